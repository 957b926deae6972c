// The phone's network connection type.
import { isNative } from './runtime'

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkService {
  getType(): Promise<NetworkType>
}

export const webNetwork = {
  async getType(): Promise<NetworkType> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    return 'wifi'
  },
} satisfies NetworkService

export const capacitorNetwork = {
  async getType(): Promise<NetworkType> {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    return status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown'
  },
} satisfies NetworkService

export const network: NetworkService = isNative ? capacitorNetwork : webNetwork
