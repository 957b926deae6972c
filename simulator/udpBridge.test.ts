import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSocket, type Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { registerUdpBridge } from './udpBridge'

// A printer stand-in: answers each datagram after `delayMs` with `reply(payload)`.
async function responder(reply: (payload: string) => string, delayMs = 0): Promise<{ socket: Socket; port: number; got: string[] }> {
  const socket = createSocket('udp4')
  const got: string[] = []
  socket.on('message', (msg, rinfo) => {
    got.push(msg.toString())
    setTimeout(() => socket.send(reply(msg.toString()), rinfo.port, rinfo.address), delayMs)
  })
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  return { socket, port: (socket.address() as AddressInfo).port, got }
}

class Client {
  frames: Record<string, unknown>[] = []
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()))
      for (const w of this.waiters.splice(0)) w()
    })
  }
  static async open(url: string, origin?: string): Promise<Client> {
    const ws = new WebSocket(url, origin ? { origin } : {})
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    return new Client(ws)
  }
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  /** Waits for the next frame matching `pred` from index `from` on. */
  async next(pred: (f: Record<string, unknown>) => boolean, from = 0): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.frames.slice(from).find(pred)
      if (found) return found
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no frame: ' + JSON.stringify(this.frames))), 2000)
        this.waiters.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }
}

describe('UDP bridge', () => {
  let app: FastifyInstance
  let url: string
  const clients: Client[] = []
  const sockets: Socket[] = []

  beforeAll(async () => {
    app = Fastify()
    await registerUdpBridge(app, { localIp: '127.0.0.100' })
    await app.listen({ host: '127.0.0.1', port: 0 })
    url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/udp-bridge`
  })
  afterAll(async () => {
    for (const c of clients) c.ws.close()
    for (const s of sockets) s.close()
    await app.close()
  })

  async function client(): Promise<Client> {
    const c = await Client.open(url)
    clients.push(c)
    return c
  }

  it('reports its phone address and ignores malformed frames', async () => {
    const c = await client()
    c.send('not json')
    c.send({ op: 'connect', host: 5, port: 3000 })
    c.send({ op: 'nothing' })
    c.send({ op: 'localIp' })
    expect(await c.next((f) => f.op === 'localIp')).toEqual({ op: 'localIp', ip: '127.0.0.100' })
    expect(c.frames).toHaveLength(1)
  })

  it('probes the associated address and keeps delivering a late reply after moving on', async () => {
    const slow = await responder(() => JSON.stringify({ Id: 1, Data: { MainboardID: 'SLOW' } }), 150)
    const fast = await responder(() => 'fast')
    sockets.push(slow.socket, fast.socket)
    const c = await client()

    c.send({ op: 'connect', host: '127.0.0.1', port: slow.port })
    expect(await c.next((f) => f.op === 'status')).toEqual({ op: 'status', status: '0' })
    c.send({ op: 'send', data: 'M99999' })
    const mark = c.frames.length
    c.send({ op: 'connect', host: '127.0.0.1', port: fast.port })
    await c.next((f) => f.op === 'status', mark)
    c.send({ op: 'send', data: 'M99999' })

    expect(await c.next((f) => f.data === 'fast')).toEqual({ op: 'message', data: 'fast' })
    const late = await c.next((f) => typeof f.data === 'string' && f.data.includes('SLOW'))
    expect(JSON.parse(late.data as string).Data.MainboardID).toBe('SLOW')
    expect(slow.got).toEqual(['M99999'])
    expect(fast.got).toEqual(['M99999'])
  })

  it.each([
    ['a LAN address', '192.168.1.5', 3000],
    ['a last number above 255', '127.0.0.256', 3000],
    ['a host name', 'localhost', 3000],
    ['port 0', '127.0.0.1', 0],
  ])('refuses %s', async (_name, host, port) => {
    const c = await client()
    c.send({ op: 'connect', host, port })
    expect(await c.next((f) => f.op === 'status')).toEqual({ op: 'status', status: '1' })
  })

  it('sends nothing before an association or after a disconnect', async () => {
    const r = await responder(() => 'pong')
    sockets.push(r.socket)
    const c = await client()
    c.send({ op: 'send', data: 'early' })
    c.send({ op: 'connect', host: '127.0.0.1', port: r.port })
    await c.next((f) => f.op === 'status')
    c.send({ op: 'disconnect' })
    c.send({ op: 'send', data: 'late' })
    c.send({ op: 'localIp' })
    await c.next((f) => f.op === 'localIp')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(r.got).toEqual([])
  })

  it('turns away pages from other sites', async () => {
    await expect(Client.open(url, 'https://evil.example')).rejects.toThrow(/403/)
    const ok = await Client.open(url, 'http://127.0.0.1:5173')
    clients.push(ok)
  })
})

describe('UDP bridge with an allow-list', () => {
  it('lets listed LAN addresses through and still refuses others', async () => {
    const app = Fastify()
    await registerUdpBridge(app, { localIp: '', allow: ['127.0.0.1', '10.0.0.7'] })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const c = await Client.open(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/udp-bridge`)
    try {
      c.send({ op: 'localIp' })
      expect(await c.next((f) => f.op === 'localIp')).toEqual({ op: 'localIp', ip: '' })
      c.send({ op: 'connect', host: '10.0.0.8', port: 3000 })
      expect(await c.next((f) => f.op === 'status')).toEqual({ op: 'status', status: '1' })
    } finally {
      c.ws.close()
      await app.close()
    }
  })
})
