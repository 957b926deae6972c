// The web build has no UDP of its own: this bridge carries the LAN probe over a
// WebSocket. Each WebSocket connection owns one unconnected UDP socket, so that a
// late reply from an address probed earlier still arrives after the association
// has moved on (a connected socket would drop it).
import { createSocket, type Socket } from 'node:dgram'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'

export interface UdpBridgeOptions {
  /** The address the bridge reports as the phone's Wi-Fi address ("" when none). */
  localIp: string
  /** Extra destinations allowed besides 127.0.0.0/8. */
  allow?: string[]
}

export const UDP_BRIDGE_PATH = '/udp-bridge'

/** Larger frames are never part of the protocol. */
const MAX_FRAME = 4096

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

/** Dotted IPv4 with every number in 0..255, else null. */
export function parseIpv4(host: unknown): number[] | null {
  if (typeof host !== 'string') return null
  const m = IPV4.exec(host)
  if (!m) return null
  const parts = m.slice(1).map(Number)
  return parts.every((n) => n <= 255) ? parts : null
}

/** Whether a probe may go to `host`: loopback always, anything else only when listed. */
export function destinationAllowed(host: string, allow: readonly string[] = []): boolean {
  const parts = parseIpv4(host)
  if (!parts) return false
  return parts[0] === 127 || allow.includes(host)
}

/** Browsers send an Origin; only pages served from this machine may use the bridge. */
function originAllowed(origin: string | undefined): boolean {
  if (!origin) return true
  try {
    const { hostname } = new URL(origin)
    return hostname === 'localhost' || hostname === '[::1]' || parseIpv4(hostname)?.[0] === 127
  } catch {
    return false
  }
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

  constructor(
    private readonly ws: WebSocket,
    private readonly options: UdpBridgeOptions,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const frame = readFrame(data.toString())
      if (frame) void this.handle(frame)
    })
    ws.on('close', () => this.close())
    ws.on('error', () => this.close())
  }

  private reply(frame: object): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
  }

  private socket(): Promise<Socket> {
    if (this.bound) return this.bound
    const allowOutside = (this.options.allow ?? []).some((h) => !destinationAllowed(h))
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
        if (!destinationAllowed(host, this.options.allow) || port < 1 || port > 65535) {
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
        if (!target || !this.udp) return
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
    this.target = null
    this.dropSocket()
  }
}

/** Serves the UDP bridge's WebSocket at /udp-bridge on the given server. */
export async function registerUdpBridge(app: FastifyInstance, options: UdpBridgeOptions): Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const clients = new Set<BridgeClient>()

  wss.on('connection', (ws) => {
    const client = new BridgeClient(ws, options)
    clients.add(client)
    ws.on('close', () => clients.delete(client))
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== UDP_BRIDGE_PATH) {
      // Nobody else takes upgrades on this server; do not leave the socket hanging.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    if (!originAllowed(req.headers.origin)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  app.server.on('upgrade', onUpgrade)

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const client of clients) client.close()
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })
}
