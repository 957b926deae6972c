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

/** The phone's: its code loads on first use, kept out of the first chunk. */
const lazyNetwork = {
  getType: async () => (await import('./native')).capacitorNetwork.getType(),
} satisfies NetworkService

export const network: NetworkService = isNative ? lazyNetwork : webNetwork
