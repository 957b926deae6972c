// One UDP socket for the LAN probe, used for one address at a time. On the phone
// a small native plugin of our own; in the web build a WebSocket bridge served
// beside the simulator (VITE_UDP_BRIDGE_URL).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isNative } from './runtime'

/** "0" = association made, "1" = association failed. */
export type UdpStatus = '0' | '1'

export type UdpEvent = { type: 'status'; status: UdpStatus } | { type: 'message'; data: string }

export type UdpHandler = (event: UdpEvent) => void

export interface UdpService {
  /** False when the phone (or the build) has no UDP service. */
  available(): boolean
  /**
   * Associates the socket with `host:port`; every event until the next `connect`
   * or `disconnect` goes to `handler`, datagrams from earlier addresses included.
   */
  connect(host: string, port: number, handler: UdpHandler): void
  /** One datagram to the associated address. */
  send(data: string): void
  disconnect(): void
}

// ---------------------------------------------------------------------------
// Web build: the bridge

/** The development server talks to the simulator's bridge unless told otherwise. */
export const BRIDGE_URL: string = import.meta.env.VITE_UDP_BRIDGE_URL || (import.meta.env.DEV ? 'ws://127.0.0.1:8787/udp-bridge' : '')

type BridgeFrame = { op: 'status'; status: UdpStatus } | { op: 'message'; data: string } | { op: 'localIp'; ip: string }

/** A bridge frame, or null for anything that is not one. */
export function readBridgeFrame(raw: unknown): BridgeFrame | null {
  if (typeof raw !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const f = value as Record<string, unknown>
  if (f.op === 'status' && (f.status === '0' || f.status === '1')) return { op: 'status', status: f.status }
  if (f.op === 'message' && typeof f.data === 'string') return { op: 'message', data: f.data }
  if (f.op === 'localIp' && typeof f.ip === 'string') return { op: 'localIp', ip: f.ip }
  return null
}

type SocketFactory = (url: string) => WebSocket

export function createBridgeUdp(url: string = BRIDGE_URL, open: SocketFactory = (u) => new WebSocket(u)): UdpService {
  let ws: WebSocket | null = null
  let handler: UdpHandler | null = null
  /** An association was asked for and its status has not come back. */
  let pending = false
  const queue: string[] = []

  function fail(): void {
    // The bridge went away: a pending association fails, which ends a sweep.
    const h = handler
    const wasPending = pending
    pending = false
    ws = null
    queue.length = 0
    if (h && wasPending) h({ type: 'status', status: '1' })
  }

  function socket(): WebSocket | null {
    if (ws) return ws
    let created: WebSocket
    try {
      created = open(url)
    } catch {
      return null
    }
    ws = created
    created.onopen = () => {
      if (ws !== created) return
      for (const frame of queue.splice(0)) created.send(frame)
    }
    created.onmessage = (ev: MessageEvent) => {
      if (ws !== created) return
      const frame = readBridgeFrame(ev.data)
      if (!frame || !handler) return
      if (frame.op === 'status') {
        pending = false
        handler({ type: 'status', status: frame.status })
      } else if (frame.op === 'message') {
        handler({ type: 'message', data: frame.data })
      }
    }
    created.onerror = () => {
      if (ws === created) fail()
    }
    created.onclose = () => {
      if (ws === created) fail()
    }
    return created
  }

  function sendFrame(frame: object): boolean {
    const s = socket()
    if (!s) return false
    const text = JSON.stringify(frame)
    if (s.readyState === 1) s.send(text)
    else queue.push(text)
    return true
  }

  return {
    available: () => url !== '' && typeof WebSocket !== 'undefined',
    connect(host, port, h) {
      handler = h
      pending = true
      if (!sendFrame({ op: 'connect', host, port })) {
        pending = false
        // Reported after the caller has finished setting up, as a real socket would.
        queueMicrotask(() => h({ type: 'status', status: '1' }))
      }
    },
    send(data) {
      if (ws) sendFrame({ op: 'send', data })
    },
    disconnect() {
      const s = ws
      ws = null
      handler = null
      pending = false
      queue.length = 0
      if (!s) return
      try {
        if (s.readyState === 1) s.send(JSON.stringify({ op: 'disconnect' }))
        s.close()
      } catch {
        // already gone
      }
    },
  }
}

/** Asks the bridge for the phone's address it stands in for; "" when none or unreachable. */
export function bridgeLocalIp(url: string = BRIDGE_URL, timeoutMs = 3000, open: SocketFactory = (u) => new WebSocket(u)): Promise<string> {
  return new Promise((resolve) => {
    if (!url || typeof WebSocket === 'undefined') return resolve('')
    let ws: WebSocket
    try {
      ws = open(url)
    } catch {
      return resolve('')
    }
    let done = false
    const finish = (ip: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      try {
        ws.close()
      } catch {
        // already gone
      }
      resolve(ip)
    }
    const timer = setTimeout(() => finish(''), timeoutMs)
    ws.onopen = () => ws.send(JSON.stringify({ op: 'localIp' }))
    ws.onmessage = (ev: MessageEvent) => {
      const frame = readBridgeFrame(ev.data)
      if (frame?.op === 'localIp') finish(frame.ip)
    }
    ws.onerror = () => finish('')
    ws.onclose = () => finish('')
  })
}

// ---------------------------------------------------------------------------
// Phone: the LanUdp plugin. No maintained UDP plugin supports Capacitor 7, so
// the native side is ours, with exactly these calls (see the README's native notes).

interface LanUdpPlugin {
  /** Resolves when the socket is associated with the address, rejects when that fails. */
  connect(options: { host: string; port: number }): Promise<void>
  send(options: { data: string }): Promise<void>
  disconnect(): Promise<void>
  addListener(event: 'message', fn: (ev: { data: string }) => void): Promise<PluginListenerHandle>
}

const LanUdp = registerPlugin<LanUdpPlugin>('LanUdp')

export function createCapacitorUdp(plugin: LanUdpPlugin = LanUdp): UdpService {
  let handler: UdpHandler | null = null
  let generation = 0
  let listening: Promise<PluginListenerHandle | null> | null = null

  return {
    available: () => isNative && Capacitor.isPluginAvailable('LanUdp'),
    connect(host, port, h) {
      handler = h
      const mine = ++generation
      listening ??= Promise.resolve()
        .then(() =>
          plugin.addListener('message', (ev) => {
            if (handler && typeof ev?.data === 'string') handler({ type: 'message', data: ev.data })
          }),
        )
        .catch(() => {
          listening = null
          return null
        })
      plugin.connect({ host, port }).then(
        () => mine === generation && h({ type: 'status', status: '0' }),
        () => mine === generation && h({ type: 'status', status: '1' }),
      )
    },
    send(data) {
      void plugin.send({ data }).catch(() => undefined)
    },
    disconnect() {
      handler = null
      generation++
      void plugin.disconnect().catch(() => undefined)
    },
  }
}

export const udp: UdpService = isNative ? createCapacitorUdp() : createBridgeUdp()
