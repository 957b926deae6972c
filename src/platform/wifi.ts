// The phone's own IPv4 address on the Wi-Fi network, as each platform gives it:
// Android's Wi-Fi service hands out 32-bit integers (lowest byte = first number),
// iOS a dotted text to a callback.
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { isNative } from './runtime'
import { bridgeLocalIp } from './udp'

export interface AndroidWifiAddresses {
  /** Address of the current Wi-Fi connection; 0 = none. */
  ipAddress: number
  /** Address assigned by DHCP; 0 = none. */
  dhcpAddress: number
}

export interface WifiService {
  androidAddresses(): Promise<AndroidWifiAddresses>
  /** Calls back once with the Wi-Fi interface's address, "" when there is none. */
  iosAddress(callback: (ip: string) => void): void
}

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

/**
 * Dotted text to Android's integer form, signed as Java's int is (so
 * 192.168.1.200 comes out negative); 0 for anything that is not an address.
 */
export function packAndroidIp(dotted: string): number {
  const m = DOTTED.exec(dotted?.trim?.() ?? '')
  if (!m) return 0
  const [a, b, c, d] = m.slice(1).map(Number)
  if ([a, b, c, d].some((n) => n > 255)) return 0
  return (a | (b << 8) | (c << 16) | (d << 24)) | 0
}

async function dottedOrEmpty(read: () => Promise<string>): Promise<string> {
  try {
    return (await read()) || ''
  } catch {
    return ''
  }
}

function fromDotted(read: () => Promise<string>): WifiService {
  return {
    async androidAddresses() {
      // Both platforms' plugins already give dotted text; pack it back into the
      // Wi-Fi service's form so that one conversion serves every source.
      const ip = packAndroidIp(await dottedOrEmpty(read))
      return { ipAddress: ip, dhcpAddress: 0 }
    },
    iosAddress(callback) {
      void dottedOrEmpty(read).then((ip) => callback(packAndroidIp(ip) === 0 ? '' : ip))
    },
  }
}

export const capacitorWifi: WifiService = fromDotted(async () => (await CapacitorWifi.getIpAddress()).ipAddress)

/** The bridge stands in for the phone's Wi-Fi and says which address it pretends to have. */
export const webWifi: WifiService = fromDotted(() => bridgeLocalIp())

export const wifi: WifiService = isNative ? capacitorWifi : webWifi
