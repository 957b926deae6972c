/*
 * Runs the bridge end to end over loopback: a Fastify server on a free port, `ws` clients in the
 * role of the app's page, and UDP sockets in the role of printers. A test opens a connection
 * through `startBridge`, associates it with a printer's port and then compares the frames the
 * client received with the payloads the printer recorded. Servers, clients and printer sockets are
 * put in shared arrays as they are created, and `afterEach` empties these, so a test need not
 * clean up even when it fails midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSocket, type Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { DISCOVERY_PORT, IDLE_CLOSE_CODE, MAX_FRAME, registerUdpBridge, type UdpBridgeOptions } from './udpBridge'

// A printer stand-in: answers each datagram after `delayMs` with `reply(payload)`.
async function responder(reply: (payload: string) => string, delayMs = 0): Promise<{ socket: Socket; port: number; got: string[] }> {
  const socket = createSocket('udp4')
  const got: string[] = []
  socket.on('message', (msg, rinfo) => {
    // Recorded on arrival, before the delay, so a test can check what was sent without waiting for
    // the answer.
    got.push(msg.toString())
    setTimeout(() => socket.send(reply(msg.toString()), rinfo.port, rinfo.address), delayMs)
  })
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  return { socket, port: (socket.address() as AddressInfo).port, got }
}

/**
 * Sent as the Origin header and compared with the allowed list; no test connects to this address.
 */
const APP = 'http://127.0.0.1:5173'

/**
 * Keeps every received frame in order and never removes one, so a frame that arrives before a test
 * asks for it is still found. Tests tell old frames from new ones by index.
 */
class Client {
  frames: Record<string, unknown>[] = []
  closed: Promise<number>
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()))
      for (const w of this.waiters.splice(0)) w()
    })
    // Created with the client, so the close code is kept even when the connection ends before a
    // test awaits it.
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)))
  }
  static async open(url: string, o: { origin?: string | null; from?: string } = {}): Promise<Client> {
    // Undefined means the app's own origin; null means that no Origin header is sent at all.
    const origin = o.origin === undefined ? APP : o.origin
    const ws = new WebSocket(url, { ...(origin ? { origin } : {}), ...(o.from ? { localAddress: o.from } : {}) })
    // A refused upgrade surfaces here as an error whose message holds the HTTP status, which the
    // admission tests match with /403/ and /503/.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    return new Client(ws)
  }
  send(frame: unknown): void {
    // Strings go out unencoded so that a test can send text that is not JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  /** Waits for the next frame matching `pred` from index `from` on. */
  async next(pred: (f: Record<string, unknown>) => boolean, from = 0): Promise<Record<string, unknown>> {
    // Each arriving frame wakes the waiter, which searches again and queues itself anew if nothing
    // matches. The 2 second limit therefore applies to each wait between frames, not to the whole
    // call.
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
  /** The status answering an association with host:port. */
  async associate(host: string, port: number): Promise<unknown> {
    // Taken before sending, so the status of an earlier association cannot be mistaken for this
    // answer.
    const mark = this.frames.length
    this.send({ op: 'connect', host, port })
    return (await this.next((f) => f.op === 'status', mark)).status
  }
}

const apps: FastifyInstance[] = []
const clients: Client[] = []
const sockets: Socket[] = []

afterEach(async () => {
  // Comes first because a test may have left the clock faked, and closing should run on real
  // timers.
  vi.useRealTimers()
  for (const c of clients.splice(0)) c.ws.terminate()
  for (const s of sockets.splice(0)) s.close()
  for (const app of apps.splice(0)) await app.close()
})

/** A bridge on its own server, for one test. */
async function startBridge(o: Partial<UdpBridgeOptions> = {}): Promise<{ open: (c?: { origin?: string | null; from?: string }) => Promise<Client>; url: string }> {
  const app = Fastify()
  // The reported address differs from the one the server listens on, so a test can tell that it
  // came from the option. `o` is spread last and overrides these defaults.
  await registerUdpBridge(app, { localIp: '127.0.0.100', origins: [APP, 'http://localhost:5173'], ...o })
  await app.listen({ host: '127.0.0.1', port: 0 })
  apps.push(app)
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/udp-bridge`
  return {
    url,
    async open(c = {}) {
      const client = await Client.open(url, c)
      clients.push(client)
      return client
    },
  }
}

async function printer(reply: (payload: string) => string, delayMs = 0) {
  const r = await responder(reply, delayMs)
  sockets.push(r.socket)
  return r
}

describe('UDP bridge protocol', () => {
  it('reports its phone address and ignores malformed frames', async () => {
    const c = await (await startBridge()).open()
    c.send('not json')
    c.send({ op: 'connect', host: 5, port: 3000 })
    c.send({ op: 'nothing' })
    c.send({ op: 'localIp' })
    // Frames are handled in order, so an answer to any of the three malformed ones would already
    // be in the list and break the length check below.
    expect(await c.next((f) => f.op === 'localIp')).toEqual({ op: 'localIp', ip: '127.0.0.100' })
    expect(c.frames).toHaveLength(1)
  })

  it('probes the associated address and keeps delivering a late reply after moving on', async () => {
    const slow = await printer(() => JSON.stringify({ Id: 1, Data: { MainboardID: 'SLOW' } }), 150)
    const fast = await printer(() => 'fast')
    const c = await (await startBridge({ allow: [`127.0.0.1:${slow.port}`, `127.0.0.1:${fast.port}`] })).open()

    expect(await c.associate('127.0.0.1', slow.port)).toBe('0')
    c.send({ op: 'send', data: 'M99999' })
    // Only the target changes here; the bridge keeps the same UDP socket, so the slow printer's
    // answer, due after 150 ms, still has somewhere to arrive.
    await c.associate('127.0.0.1', fast.port)
    c.send({ op: 'send', data: 'M99999' })

    expect(await c.next((f) => f.data === 'fast')).toEqual({ op: 'message', data: 'fast' })
    const late = await c.next((f) => typeof f.data === 'string' && f.data.includes('SLOW'))
    expect(JSON.parse(late.data as string).Data.MainboardID).toBe('SLOW')
    expect(slow.got).toEqual(['M99999'])
    expect(fast.got).toEqual(['M99999'])
  })

  it('sends nothing before an association or after a disconnect', async () => {
    const r = await printer(() => 'pong')
    const c = await (await startBridge({ allow: [`127.0.0.1:${r.port}`] })).open()
    c.send({ op: 'send', data: 'early' })
    await c.associate('127.0.0.1', r.port)
    c.send({ op: 'disconnect' })
    c.send({ op: 'send', data: 'late' })
    c.send({ op: 'localIp' })
    await c.next((f) => f.op === 'localIp')
    // The answer above shows that the bridge has taken the earlier frames; the pause gives a
    // wrongly sent datagram time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(r.got).toEqual([])
  })
})

describe('UDP bridge destinations', () => {
  // Status "0" is an accepted association, "1" a refused one. Associating sends no datagram, so
  // the LAN rows need no such host. Port 0 is refused although listed, because the range check
  // precedes the list.
  it.each([
    ['the discovery port on any loopback address', '127.0.0.5', DISCOVERY_PORT, [], '0'],
    ['another port on loopback (ssh)', '127.0.0.1', 22, [], '1'],
    ['a LAN address', '192.168.1.5', DISCOVERY_PORT, [], '1'],
    ['a listed LAN address on the discovery port', '10.0.0.7', DISCOVERY_PORT, ['10.0.0.7'], '0'],
    ['a listed address on another port', '10.0.0.7', 22, ['10.0.0.7'], '1'],
    ['a listed address and port', '127.0.0.1', 4000, ['127.0.0.1:4000'], '0'],
    ['an unlisted neighbour of a listed address', '10.0.0.8', DISCOVERY_PORT, ['10.0.0.7'], '1'],
    ['a last number above 255', '127.0.0.256', DISCOVERY_PORT, [], '1'],
    ['a host name', 'localhost', DISCOVERY_PORT, [], '1'],
    ['port 0', '127.0.0.1', 0, ['127.0.0.1:0'], '1'],
  ])('%s: status %s', async (_name, host, port, allow, status) => {
    const c = await (await startBridge({ allow })).open()
    expect(await c.associate(host, port)).toBe(status)
  })
})

describe('UDP bridge admission', () => {
  it.each([
    ['no Origin', null, false],
    ['another site', 'https://evil.example', false],
    ['another page on this machine', 'http://127.0.0.1:9999', false],
    ['the app under another loopback name', 'http://localhost:5173', true],
    ['the app', APP, true],
  ])('%s: admitted %s', async (_name, origin, admitted) => {
    const bridge = await startBridge()
    const opening = bridge.open({ origin })
    if (admitted) await expect(opening).resolves.toBeInstanceOf(Client)
    else await expect(opening).rejects.toThrow(/403/)
  })

  it('asks an origin function on each connection (the simulator knows its port only once listening)', async () => {
    let origins: string[] = []
    const bridge = await startBridge({ origins: () => origins })
    await expect(bridge.open()).rejects.toThrow(/403/)
    origins = [APP]
    await expect(bridge.open()).resolves.toBeInstanceOf(Client)
  })

  it('caps connections per client, all of loopback counting as one, and frees a place when one closes', async () => {
    // With two places per client and three in all, the third connection can only be refused by the
    // per-client cap, which shows that the different loopback addresses share one count.
    const bridge = await startBridge({ maxPerClient: 2, maxTotal: 3 })
    const first = await bridge.open({ from: '127.0.0.1' })
    await bridge.open({ from: '127.0.0.2' })
    await expect(bridge.open({ from: '127.0.0.3' })).rejects.toThrow(/503/)
    first.ws.close()
    await first.closed
    // The server sees the close a moment after the client does.
    await vi.waitFor(() => expect(bridge.open({ from: '127.0.0.3' })).resolves.toBeInstanceOf(Client))
  })

  it('caps connections in all', async () => {
    // The per-client cap is set high so that the total is what refuses the third connection.
    const bridge = await startBridge({ maxPerClient: 5, maxTotal: 2 })
    await bridge.open()
    await bridge.open()
    await expect(bridge.open()).rejects.toThrow(/503/)
  })

  it('closes a connection that sends a frame larger than the protocol needs, sending nothing', async () => {
    const r = await printer(() => 'pong')
    const c = await (await startBridge({ allow: [`127.0.0.1:${r.port}`] })).open()
    await c.associate('127.0.0.1', r.port)
    // The data alone fills MAX_FRAME, so the JSON around it pushes the frame over. The WebSocket
    // layer then closes with 1009 and the bridge never reads the frame.
    c.send({ op: 'send', data: 'x'.repeat(MAX_FRAME) })
    expect(await c.closed).toBe(1009)
    expect(r.got).toEqual([])
  })

  it('closes a connection that stays idle, counting each frame as activity', async () => {
    // Only these two are faked, and before the connection opens, so that the bridge's idle timer
    // is a fake one while socket traffic runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await (await startBridge({ idleMs: 1000 })).open()
    let closedWith: number | undefined
    void c.closed.then((code) => (closedWith = code))
    vi.advanceTimersByTime(900)
    c.send({ op: 'localIp' })
    // Waiting for the answer makes sure the frame has restarted the idle timer before the clock
    // moves on. After the second step 1800 ms have passed, but only 900 since the last frame, so
    // the connection stays open.
    await c.next((f) => f.op === 'localIp')
    vi.advanceTimersByTime(900)
    c.send({ op: 'localIp' })
    await c.next((f) => f.op === 'localIp', 1)
    expect(closedWith).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(await c.closed).toBe(IDLE_CLOSE_CODE)
  })
})

describe('UDP bridge datagram cap', () => {
  it('lets through a burst of 40 and then 20 a second from one connection, dropping the rest', async () => {
    // The clock stands still but for the step below (vi.waitFor would move a fake clock).
    vi.useFakeTimers({ toFake: ['Date'] })
    const r = await printer(() => 'pong')
    // Polls for up to about a second. Asking for one more than expected uses up that whole time,
    // so a surplus datagram would be counted.
    const arrived = async (n: number) => {
      for (let i = 0; i < 100 && r.got.length < n; i++) await new Promise((res) => setTimeout(res, 10))
      return r.got.length
    }
    const c = await (await startBridge({ allow: [`127.0.0.1:${r.port}`] })).open()
    expect(await c.associate('127.0.0.1', r.port)).toBe('0')
    // Frames are taken in order: the answer to the last one comes after every send before it.
    const flood = async (n: number) => {
      for (let i = 0; i < n; i++) c.send({ op: 'send', data: 'M99999' })
      // Skips the localIp answer of an earlier flood.
      const mark = c.frames.length
      c.send({ op: 'localIp' })
      await c.next((f) => f.op === 'localIp', mark)
    }
    await flood(1000)
    expect(await arrived(41)).toBe(40)
    // One second refills 1000 * 20 / 1000 = 20 tokens in the emptied bucket, so the printer's
    // total goes from 40 to 60.
    vi.setSystemTime(Date.now() + 1000)
    await flood(1000)
    expect(await arrived(61)).toBe(60)
    // Another connection has a bucket of its own.
    const other = await (await startBridge({ allow: [`127.0.0.1:${r.port}`] })).open()
    await other.associate('127.0.0.1', r.port)
    other.send({ op: 'send', data: 'M99999' })
    // The same printer counts for both connections: 60 from the first and one from the second.
    expect(await arrived(61)).toBe(61)
  })
})
