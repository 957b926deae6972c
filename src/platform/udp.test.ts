/*
 * Checks the bridge client, the address lookup and the phone plugin client without any network.
 * The bridge tests inject `open`, which builds a hand-driven socket, and then pick that socket up
 * from a static field, so the field must be read after the call that opens it. The plugin test
 * keeps the settle functions of each `connect` promise and decides itself when an association
 * succeeds or fails. The global WebSocket is stubbed as well, because the code under test looks
 * for it before reporting itself available or asking for an address.
 */
import { describe, expect, it, vi } from 'vitest'
import { bridgeLocalIp, createBridgeUdp, createCapacitorUdp, readBridgeFrame, type UdpEvent } from './udp'

// Just enough of a browser WebSocket for the bridge client.
class FakeSocket {
  static last: FakeSocket | null = null
  /**
   * 0 means still connecting; the client sends directly only at 1 and queues otherwise.
   */
  readyState = 0
  sent: string[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Only records the call and does not fire `onclose`; a test that wants the event calls the
   * callback itself.
   */
  close() {
    this.closed = true
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  /**
   * Strings go through unchanged so that a test can deliver malformed JSON; anything else is
   * serialised first.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

const open = (url: string) => new FakeSocket(url) as unknown as WebSocket
const frames = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t))

describe('bridge client', () => {
  it('queues frames until the socket opens and reports status and datagrams to the current handler', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const udp = createBridgeUdp('ws://127.0.0.1:1/udp-bridge', open)
    expect(udp.available()).toBe(true)
    const first: UdpEvent[] = []
    // The socket is created by the first `connect`, not by `createBridgeUdp`, so `last` is read
    // after this call.
    udp.connect('127.0.0.90', 3000, (e) => first.push(e))
    const ws = FakeSocket.last!
    expect(ws.sent).toEqual([])
    ws.open()
    expect(frames(ws)).toEqual([{ op: 'connect', host: '127.0.0.90', port: 3000 }])
    ws.receive({ op: 'status', status: '0' })
    udp.send('M99999')

    const second: UdpEvent[] = []
    udp.connect('127.0.0.91', 3000, (e) => second.push(e))
    // A late reply to the first probe reaches whoever handles the socket now.
    ws.receive({ op: 'message', data: '{"Id":1}' })
    // Neither frame may reach the handler: the first does not parse, and the second carries a
    // number where text is required.
    ws.receive('not json')
    ws.receive({ op: 'message', data: 5 })
    expect(first).toEqual([{ type: 'status', status: '0' }])
    expect(second).toEqual([{ type: 'message', data: '{"Id":1}' }])
    // Both associations share one socket; `slice(1)` skips the first connect frame, checked above.
    expect(frames(ws).slice(1)).toEqual([
      { op: 'send', data: 'M99999' },
      { op: 'connect', host: '127.0.0.91', port: 3000 },
    ])

    udp.disconnect()
    expect(frames(ws).at(-1)).toEqual({ op: 'disconnect' })
    expect(ws.closed).toBe(true)
  })

  it('fails a pending association when the bridge cannot be reached', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const udp = createBridgeUdp('ws://127.0.0.1:1/udp-bridge', open)
    const events: UdpEvent[] = []
    udp.connect('127.0.0.90', 3000, (e) => events.push(e))
    // A failed socket can raise both events. The first clears the client's socket, so the second
    // is ignored and the failure is reported once.
    FakeSocket.last!.onerror?.()
    FakeSocket.last!.onclose?.()
    expect(events).toEqual([{ type: 'status', status: '1' }])
  })

  it('is unavailable without a bridge address', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    expect(createBridgeUdp('', open).available()).toBe(false)
  })

  it('reads the phone address from the bridge, "" when it does not answer', async () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const asked = bridgeLocalIp('ws://b', 1000, open)
    const ws = FakeSocket.last!
    ws.open()
    expect(frames(ws)).toEqual([{ op: 'localIp' }])
    ws.receive({ op: 'localIp', ip: '127.0.0.100' })
    expect(await asked).toBe('127.0.0.100')
    expect(ws.closed).toBe(true)

    // The fake clock must be in place before the lookup sets its timeout. This socket never opens,
    // so only the 1000 ms timer can end the wait.
    vi.useFakeTimers()
    const silent = bridgeLocalIp('ws://b', 1000, open)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await silent).toBe('')
    vi.useRealTimers()
  })

  // The first three rows are rejected for an unknown status value, an address that is not text,
  // and an array without an `op`.
  it.each([
    ['{"op":"status","status":"2"}', null],
    ['{"op":"localIp","ip":7}', null],
    ['[1]', null],
    ['{"op":"status","status":"1"}', { op: 'status', status: '1' }],
  ])('frame %s → %o', (raw, frame) => {
    expect(readBridgeFrame(raw)).toEqual(frame)
  })
})

describe('phone plugin client', () => {
  it('turns the plugin calls into association events and ignores an association that was dropped', async () => {
    let listener: (ev: { data: string }) => void = () => undefined
    // One entry per `connect` call, in call order, so `answers[1]` settles the second association.
    const answers: Array<{ resolve: () => void; reject: (e: Error) => void }> = []
    const plugin = {
      connect: vi.fn(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject }))),
      send: vi.fn(async () => undefined),
      disconnect: vi.fn(async () => undefined),
      addListener: vi.fn(async (_event: 'message', fn: (ev: { data: string }) => void) => {
        listener = fn
        return { remove: async () => undefined }
      }),
    }
    const udp = createCapacitorUdp(plugin)
    const events: UdpEvent[] = []
    udp.connect('192.168.1.90', 3000, (e) => events.push(e))
    answers[0].resolve()
    await vi.waitFor(() => expect(events).toEqual([{ type: 'status', status: '0' }]))
    listener({ data: 'reply' })
    udp.connect('192.168.1.91', 3000, (e) => events.push(e))
    answers[1].reject(new Error('unreachable'))
    await vi.waitFor(() => expect(events).toHaveLength(3))
    udp.connect('192.168.1.92', 3000, (e) => events.push(e))
    // Three connects bring the client's generation to 3 and this raises it to 4, so the third
    // answer no longer matches and is dropped.
    udp.disconnect()
    answers[2].resolve()
    // Waits one timer turn so that pending promise callbacks have run; otherwise a stray event
    // could arrive after the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual([
      { type: 'status', status: '0' },
      { type: 'message', data: 'reply' },
      { type: 'status', status: '1' },
    ])
    // The listener's promise is kept between associations, so three connects register it once and
    // no datagram is delivered twice.
    expect(plugin.addListener).toHaveBeenCalledTimes(1)
    expect(plugin.connect).toHaveBeenLastCalledWith({ host: '192.168.1.92', port: 3000 })
  })
})
