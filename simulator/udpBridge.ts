// The web build has no UDP of its own: this bridge carries the LAN probe over a
// WebSocket. Each WebSocket connection owns one unconnected UDP socket, so that a
// late reply from an address probed earlier still arrives after the association
// has moved on (a connected socket would drop it).
import { createSocket, type Socket } from 'node:dgram'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { clientKey } from './server/clientKey'

export interface UdpBridgeOptions {
  /** The address the bridge reports as the phone's Wi-Fi address ("" when none). */
  localIp: string
  /**
   * Destinations besides 127.0.0.0/8 on the discovery port: "a.b.c.d" allows that address
   * on the discovery port, "a.b.c.d:port" that address on that port (loopback included).
   */
  allow?: string[]
  /** Page origins that may open the bridge (scheme, host and port); asked again on each connection. */
  origins?: readonly string[] | (() => readonly string[])
  /** Open connections per client address, and in all. */
  maxPerClient?: number
  maxTotal?: number
  /** A connection that sends no frame for this long is closed. */
  idleMs?: number
  /** Datagrams one connection may send per second on average, and at once after a pause; the rest are dropped. */
  datagramsPerSecond?: number
  datagramBurst?: number
}

export const UDP_BRIDGE_PATH = '/udp-bridge'

/** The printers answer LAN probes on this port only. */
export const DISCOVERY_PORT = 3000

/** The largest frame of the protocol is an association of some 60 bytes. */
export const MAX_FRAME = 512

/**
 * The LAN search probes one address every 100 ms: 10 datagrams a second. A connection may send
 * twice that on average and 40 at once; what passes the cap is dropped.
 */
export const BRIDGE_LIMITS = { maxPerClient: 8, maxTotal: 64, idleMs: 2 * 60 * 1000, datagramsPerSecond: 20, datagramBurst: 40 } as const

/** Closes an idle connection. */
export const IDLE_CLOSE_CODE = 4000

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

/** Dotted IPv4 with every number in 0..255, else null. */
export function parseIpv4(host: unknown): number[] | null {
  if (typeof host !== 'string') return null
  const m = IPV4.exec(host)
  if (!m) return null
  const parts = m.slice(1).map(Number)
  return parts.every((n) => n <= 255) ? parts : null
}

/** Whether a probe may go to `host:port`: the discovery port on loopback or a listed address, or a listed address and port. */
export function destinationAllowed(host: string, port: number, allow: readonly string[] = []): boolean {
  const parts = parseIpv4(host)
  if (!parts || !Number.isInteger(port) || port < 1 || port > 65535) return false
  if (allow.includes(`${host}:${port}`)) return true
  return port === DISCOVERY_PORT && (parts[0] === 127 || allow.includes(host))
}

/** An allow-list entry: a dotted IPv4 address, optionally with ":port". */
export function allowEntryValid(entry: string): boolean {
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(entry)
  return !!m && !!parseIpv4(m[1]) && (m[2] === undefined || (Number(m[2]) >= 1 && Number(m[2]) <= 65535))
}

function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Only the app's own pages: browsers always send an Origin, so a missing one is refused too. */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  const own = origin ? originOf(origin) : null
  return !!own && allowed.some((a) => originOf(a) === own)
}

type ClientFrame =
  | { op: 'localIp' }
  | { op: 'connect'; host: string; port: number }
  | { op: 'send'; data: string }
  | { op: 'disconnect' }

/** A frame of the protocol, or null for anything else (ignored). */
export function readFrame(raw: string): ClientFrame | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const frame = value as Record<string, unknown>
  switch (frame.op) {
    case 'localIp':
    case 'disconnect':
      return { op: frame.op }
    case 'connect': {
      const port = typeof frame.port === 'string' ? Number(frame.port) : frame.port
      if (typeof frame.host !== 'string' || typeof port !== 'number' || !Number.isInteger(port)) return null
      return { op: 'connect', host: frame.host, port }
    }
    case 'send':
      return typeof frame.data === 'string' ? { op: 'send', data: frame.data } : null
    default:
      return null
  }
}

class BridgeClient {
  private udp: Socket | null = null
  private bound: Promise<Socket> | null = null
  private target: { host: string; port: number } | null = null
  private closed = false
  private idle: NodeJS.Timeout
  private tokens: number
  private refilledAt = Date.now()

  constructor(
    private readonly ws: WebSocket,
    private readonly options: UdpBridgeOptions,
  ) {
    this.idle = setTimeout(() => ws.close(IDLE_CLOSE_CODE, 'idle'), options.idleMs ?? BRIDGE_LIMITS.idleMs)
    this.tokens = options.datagramBurst ?? BRIDGE_LIMITS.datagramBurst
    ws.on('message', (data, isBinary) => {
      this.idle.refresh()
      if (isBinary) return
      const frame = readFrame(data.toString())
      if (frame) void this.handle(frame)
    })
    ws.on('close', () => this.close())
    ws.on('error', () => this.close())
  }

  /** A token bucket: whether one more datagram may go now. */
  private maySend(): boolean {
    const now = Date.now()
    const rate = this.options.datagramsPerSecond ?? BRIDGE_LIMITS.datagramsPerSecond
    const burst = this.options.datagramBurst ?? BRIDGE_LIMITS.datagramBurst
    this.tokens = Math.min(burst, this.tokens + ((now - this.refilledAt) * rate) / 1000)
    this.refilledAt = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  private reply(frame: object): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
  }

  private socket(): Promise<Socket> {
    if (this.bound) return this.bound
    const allowOutside = (this.options.allow ?? []).some((entry) => parseIpv4(entry.split(':')[0])?.[0] !== 127)
    this.bound = new Promise<Socket>((resolve, reject) => {
      const udp = createSocket('udp4')
      udp.on('message', (msg) => this.reply({ op: 'message', data: msg.toString('utf8') }))
      udp.once('error', reject)
      // Loopback unless someone explicitly allowed real LAN addresses.
      udp.bind({ port: 0, address: allowOutside ? undefined : '127.0.0.1' }, () => {
        udp.off('error', reject)
        udp.on('error', () => undefined)
        resolve(udp)
      })
      this.udp = udp
    })
    return this.bound
  }

  private async handle(frame: ClientFrame): Promise<void> {
    if (this.closed) return
    switch (frame.op) {
      case 'localIp':
        this.reply({ op: 'localIp', ip: this.options.localIp ?? '' })
        return
      case 'connect': {
        const { host, port } = frame
        if (!destinationAllowed(host, port, this.options.allow)) {
          this.target = null
          this.reply({ op: 'status', status: '1' })
          return
        }
        try {
          await this.socket()
        } catch {
          this.target = null
          this.reply({ op: 'status', status: '1' })
          return
        }
        if (this.closed) return
        this.target = { host, port }
        this.reply({ op: 'status', status: '0' })
        return
      }
      case 'send': {
        const target = this.target
        if (!target || !this.udp || !this.maySend()) return
        this.udp.send(frame.data, target.port, target.host, () => undefined)
        return
      }
      case 'disconnect':
        this.target = null
        this.dropSocket()
        return
    }
  }

  private dropSocket(): void {
    const udp = this.udp
    this.udp = null
    this.bound = null
    if (udp) {
      try {
        udp.close()
      } catch {
        // already closed
      }
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.idle)
    this.target = null
    this.dropSocket()
  }
}

/** Serves the UDP bridge's WebSocket at /udp-bridge on the given server. */
export interface UpgradeRules {
  path: string
  /** Page origins that may connect; asked again on each connection. */
  origins: () => readonly string[]
  maxPerClient: number
  maxTotal: number
}

/**
 * The WebSocket upgrades of one path on the simulator's server, for the bridge and the push
 * channel alike: only the allowed pages, and bounded connections per client address and in all,
 * counted from the upgrade until the socket closes, however the handshake ends. Returns the
 * listener it added, for the caller to take off when the server closes.
 */
export function acceptUpgrades(app: FastifyInstance, wss: WebSocketServer, rules: UpgradeRules) {
  const open = new Map<string, number>()
  let total = 0
  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if ((req.url ?? '').split('?')[0] !== rules.path) {
      // Nobody else takes upgrades on this server; do not leave the socket hanging.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    if (!originAllowed(req.headers.origin, rules.origins())) return refuse(socket, '403 Forbidden')
    const client = clientKey(req.socket.remoteAddress)
    const mine = open.get(client) ?? 0
    if (total >= rules.maxTotal || mine >= rules.maxPerClient) return refuse(socket, '503 Service Unavailable')
    open.set(client, mine + 1)
    total++
    socket.once('close', () => {
      total--
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  app.server.on('upgrade', onUpgrade)
  return onUpgrade
}

export async function registerUdpBridge(app: FastifyInstance, options: UdpBridgeOptions): Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const clients = new Set<BridgeClient>()

  wss.on('connection', (ws) => {
    const client = new BridgeClient(ws, options)
    clients.add(client)
    ws.on('close', () => clients.delete(client))
  })

  const onUpgrade = acceptUpgrades(app, wss, {
    path: UDP_BRIDGE_PATH,
    origins: () => (typeof options.origins === 'function' ? options.origins() : (options.origins ?? [])),
    maxPerClient: options.maxPerClient ?? BRIDGE_LIMITS.maxPerClient,
    maxTotal: options.maxTotal ?? BRIDGE_LIMITS.maxTotal,
  })

  // As the close begins: the server's close would otherwise wait on every open socket.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const client of clients) client.close()
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })
}
