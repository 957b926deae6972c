// Finding printers on the local network: probe the addresses around the phone's
// own, one at a time, and collect whoever answers.
import { reactive } from 'vue'
import type { UdpEvent, UdpService } from '@/platform/udp'
import type { WifiService } from '@/platform/wifi'

export const UDP_PORT = 3000
export const PROBE = 'M99999'
/** Pause between a probe and the next association. */
export const STEP_MS = 100
/** Window size per counted search: 20 on the first, 40 from the second on. */
export const WINDOW_STEP = 20

/** A printer's reply `Data`, kept whole, with `Id` = its `MainboardID`. */
export interface FoundPrinter {
  Id: string
  MainboardID: string
  [member: string]: unknown
}

/** Android's Wi-Fi integer (lowest byte first, may be negative) in dotted form. */
export function int2ip(v: number): string {
  return [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >> 24) & 255].join('.')
}

/** The Wi-Fi connection's address, else the DHCP one; "" when both are 0. */
export async function getAndroidLocalIP(wifi: WifiService): Promise<string> {
  try {
    const { ipAddress, dhcpAddress } = await wifi.androidAddresses()
    const v = ipAddress !== 0 ? ipAddress : dhcpAddress
    return v === 0 || !Number.isFinite(v) ? '' : int2ip(v)
  } catch {
    return ''
  }
}

export function getIOSLocalIP(wifi: WifiService, callback: (ip: string) => void): void {
  try {
    wifi.iosAddress((ip) => callback(typeof ip === 'string' ? ip : ''))
  } catch {
    callback('')
  }
}

export function readLocalIp(wifi: WifiService, ios: boolean): Promise<string> {
  if (!ios) return getAndroidLocalIP(wifi)
  return new Promise((resolve) => getIOSLocalIP(wifi, resolve))
}

/**
 * The addresses of one search: `size` consecutive last numbers around the
 * phone's, starting at L − size/2 when that is above 0, else at 1. Not clipped
 * at the top (L = 250 lists .240 to .259); the socket service refuses those.
 */
export function sweepWindow(localIp: string, size: number): string[] {
  const parts = localIp.split('.')
  if (parts.length !== 4) return []
  const prefix = parts.slice(0, 3).join('.')
  const last = Number(parts[3])
  if (!Number.isInteger(last)) return []
  const half = size / 2
  const start = half < last ? last - half : 1
  return Array.from({ length: size }, (_, i) => `${prefix}.${start + i}`)
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A printer's reply, or null for anything malformed (not JSON, no `Id`, no `Data` object, no mainboard id). */
export function parseReply(payload: unknown): FoundPrinter | null {
  if (typeof payload !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!isPlainObject(value)) return null
  const { Id, Data } = value
  if (Id === undefined || Id === null || Id === '') return null
  if (!isPlainObject(Data)) return null
  const board = Data.MainboardID
  if (typeof board !== 'string' || board === '') return null
  return { ...Data, MainboardID: board, Id: board }
}

export interface LanSearchState {
  firstSearch: boolean
  searching: boolean
  searchingNum: number
  localIp: string
  udpHost: { port: number }
  udpIpList: string[]
  udpIpIndex: number
  deviceList: FoundPrinter[]
}

export interface LanSearchDeps {
  udp: UdpService
  /** Reads the phone's address; "" when there is none. */
  readLocalIp: () => Promise<string>
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  /** Told when a sweep ends by itself (end of the window or a failed association). */
  onSweepEnd?: () => void
}

export function createLanSearch(deps: LanSearchDeps) {
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))

  const state = reactive<LanSearchState>({
    firstSearch: true,
    searching: false,
    searchingNum: 0,
    localIp: '',
    udpHost: { port: UDP_PORT },
    udpIpList: [],
    udpIpIndex: 0,
    deviceList: [],
  })

  let reading: Promise<string> | null = null
  let timer: unknown = null
  /** Bumped whenever a sweep ends, so a stale association's status is ignored. */
  let sweep = 0
  /** Bumped when the screen is hidden, so an address read still under way starts nothing. */
  let shown = 0

  function addReply(data: string): void {
    const found = parseReply(data)
    if (!found) return
    if (state.deviceList.some((d) => d.Id === found.Id)) return
    state.deviceList.push(found)
  }

  function finish(): void {
    sweep++
    state.searching = false
    if (timer !== null) cancel(timer)
    timer = null
    deps.onSweepEnd?.()
  }

  function step(mine: number): void {
    timer = null
    if (mine !== sweep || !state.searching) return
    if (state.udpIpIndex >= state.udpIpList.length) {
      finish()
      return
    }
    const host = state.udpIpList[state.udpIpIndex]
    state.udpIpIndex++
    let associated = false
    deps.udp.connect(host, state.udpHost.port, (ev: UdpEvent) => {
      if (ev.type === 'message') {
        // Accepted whenever it comes, also while later addresses are probed.
        addReply(ev.data)
        return
      }
      if (mine !== sweep || associated) return
      associated = true
      if (ev.status === '0') {
        deps.udp.send(PROBE)
        timer = later(() => step(mine), STEP_MS)
      } else {
        finish()
      }
    })
  }

  /** One search over the window around the phone's address. */
  function UDPSocketSearch(): void {
    state.deviceList = []
    if (!deps.udp.available()) return
    state.searching = true
    if (state.searchingNum < 2) state.searchingNum++
    state.udpIpList = sweepWindow(state.localIp, WINDOW_STEP * state.searchingNum)
    state.udpIpIndex = 0
    step(sweep)
  }

  /** Starts a search unless one is running; the first reads the phone's address. */
  async function searchDevice(): Promise<void> {
    if (state.searching) return
    const mine = shown
    if (state.firstSearch) {
      state.firstSearch = false
      reading = deps.readLocalIp().catch(() => '')
    }
    if (reading) {
      state.localIp = await reading
      reading = null
    }
    if (mine !== shown || !state.localIp || state.searching) return
    UDPSocketSearch()
  }

  /** The screen was hidden: end the sweep and let go of the socket; found printers stay. */
  function stop(): void {
    shown++
    sweep++
    state.searching = false
    if (timer !== null) cancel(timer)
    timer = null
    deps.udp.disconnect()
  }

  return { state, searchDevice, openSearch: searchDevice, stop, UDPSocketSearch }
}

export interface AddDeviceShowContext {
  ios: boolean
  /** The screen has not been shown before in this opening. */
  firstTime: boolean
  addType: number
  /** The camera consent (stored, or asked now). */
  consent: () => Promise<boolean>
  scan: () => void
  back: () => void
}

/**
 * What the add-device screen does each time it becomes visible: on iOS it only
 * starts the scanner (and goes back when shown again); on Android the first
 * showing asks for the camera consent and scans when given. Declining keeps the
 * screen on its scan tab, so that the nearby search stays within reach.
 */
export async function onAddDeviceShow(ctx: AddDeviceShowContext): Promise<void> {
  if (!ctx.firstTime) {
    if (ctx.ios) ctx.back()
    return
  }
  if (ctx.ios) {
    ctx.scan()
    return
  }
  if (ctx.addType !== 1) return
  if (await ctx.consent()) ctx.scan()
}
