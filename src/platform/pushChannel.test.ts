/*
 * Drives the push channel and the web push service built on it through fake sockets and fake
 * timers, so no network or real waiting is involved. Tests ask for a client id, which opens a
 * socket synchronously, then `accept()` it and `say()` the registration before sending notices or
 * dropping the line. The shared `sockets` array records each connection in order, so its length
 * shows whether a reconnection happened. The second group also stubs browser globals to choose
 * between a visible and a hidden page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPushChannel, createWebPush, PING_MS, REGISTER_TIMEOUT_MS, RETRY_MS, readChannelFrame, SESSION_TOKEN_KEY } from './pushChannel'
import { ACCESS_TOKEN } from '@/role/keys'
import type { PushArrival } from './contracts'

/** A socket the test answers for the channel. */
class FakeSocket {
  /**
   * Same numbers as a real WebSocket: 0 connecting, 1 open, 3 closed. The channel sends pings and
   * its goodbye only at 1.
   */
  readyState = 0
  sent: unknown[] = []
  closedWith: number | null = null
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  send(text: string) {
    // Parsed back, so assertions compare objects and not JSON text.
    this.sent.push(JSON.parse(text))
  }
  /**
   * Unlike a browser's socket this does not call `onclose`; a test that needs the event calls
   * `drop()` afterwards.
   */
  close(code = 1000) {
    this.closedWith = code
    this.readyState = 3
  }
  accept() {
    this.readyState = 1
    this.onopen?.()
  }
  say(frame: unknown) {
    // A string goes out untouched, anything else as JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  drop() {
    this.readyState = 3
    this.onclose?.()
  }
}

let sockets: FakeSocket[]
const open = () => {
  const s = new FakeSocket()
  sockets.push(s)
  return s as unknown as WebSocket
}
const CID = 'web-' + 'a'.repeat(32)

beforeEach(() => {
  // Must be in place before a channel schedules its first timer, or that timer would run on the
  // real clock.
  vi.useFakeTimers()
  sockets = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the push channel', () => {
  it('registers, keeps its id across a drop, reconnects with a growing wait and at most one line', async () => {
    // A random value of 0.5 makes the spread factor 0.75 + 0.5 * 0.5 = 1, so the waits below come
    // out exact.
    const ch = createPushChannel({ url: 'ws://sim/push-channel', open, onNotice: () => undefined, random: () => 0.5 })
    const id = ch.clientId()
    sockets[0].accept()
    expect(sockets[0].sent).toEqual([{ op: 'hello' }])
    sockets[0].say({ op: 'registered', cid: CID })
    await expect(id).resolves.toBe(CID)

    // The simulator goes away: the waits double (1, 2, 4 s ...), one socket at a time.
    sockets[0].drop()
    const waits: number[] = []
    for (let i = 0; i < 8; i++) {
      const before = sockets.length
      let waited = 0
      // Moves the clock in small steps until a new socket appears; the expected waits are all
      // multiples of 250 ms.
      while (sockets.length === before) {
        vi.advanceTimersByTime(250)
        waited += 250
      }
      waits.push(waited)
      // Dropped without ever registering, so the failure count is not reset and the next wait
      // doubles.
      sockets[sockets.length - 1].drop()
    }
    // The seventh wait would be 1000 * 2^6 = 64000 ms, which the maximum holds at 60000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000])
    // Back: the hello carries the old id, and the wait starts small again.
    vi.advanceTimersByTime(60000)
    const back = sockets[sockets.length - 1]
    back.accept()
    expect(back.sent[0]).toEqual({ op: 'hello', cid: CID })
    // The registration, not the mere opening of the socket, sets the failure count back to zero.
    back.say({ op: 'registered', cid: CID })
    back.drop()
    const n = sockets.length
    vi.advanceTimersByTime(RETRY_MS.first)
    expect(sockets.length).toBe(n + 1)
  })

  it('pings a quiet line, and a registration that never comes makes the id unavailable', async () => {
    const ch = createPushChannel({ url: 'ws://sim/push-channel', open, onNotice: () => undefined })
    const id = ch.clientId()
    sockets[0].accept()
    // These 45 s already pass the 10 s registration limit, so the id rejects here. Nothing is
    // awaited before the `rejects` check, so its handler is attached before the rejection could
    // count as unhandled.
    vi.advanceTimersByTime(PING_MS)
    expect(sockets[0].sent).toContainEqual({ op: 'ping' })
    vi.advanceTimersByTime(REGISTER_TIMEOUT_MS)
    await expect(id).rejects.toThrow('push service unavailable')
  })

  it('says goodbye on close and stays away until asked again', async () => {
    const ch = createPushChannel({ url: 'ws://sim/push-channel', open, onNotice: () => undefined })
    const id = ch.clientId()
    sockets[0].accept()
    sockets[0].say({ op: 'registered', cid: CID })
    await id
    ch.close()
    expect(sockets[0].sent).toContainEqual({ op: 'bye' })
    expect(sockets[0].closedWith).toBe(1000)
    // The late close event of a socket the channel has let go of must not start a retry.
    sockets[0].drop()
    vi.advanceTimersByTime(10 * 60_000)
    expect(sockets).toHaveLength(1)
    // The next account gets a fresh id: the hello names none.
    void ch.clientId()
    sockets[1].accept()
    expect(sockets[1].sent[0]).toEqual({ op: 'hello' })
  })

  it('reports an id the service changed', async () => {
    const renewed = vi.fn()
    const ch = createPushChannel({ url: 'ws://sim/push-channel', open, onNotice: () => undefined, onClientId: renewed })
    void ch.clientId()
    sockets[0].accept()
    sockets[0].say({ op: 'registered', cid: CID })
    sockets[0].drop()
    // Without a fixed random value the first wait lies between 750 and 1250 ms; a full minute
    // covers it.
    vi.advanceTimersByTime(RETRY_MS.max)
    sockets[1].accept()
    sockets[1].say({ op: 'registered', cid: 'web-' + 'b'.repeat(32) })
    // Called once only: the first registration replaces an empty id, which does not count as a
    // change.
    expect(renewed).toHaveBeenCalledExactlyOnceWith('web-' + 'b'.repeat(32))
  })

  it('keeps its id across reloads: says hello with the kept id, keeps a new one, forgets it on goodbye', async () => {
    let kept = CID
    const keep = { load: () => kept, save: (cid: string) => void (kept = cid), forget: () => void (kept = '') }
    const renewed = vi.fn()
    const ch = createPushChannel({ url: 'ws://sim/push-channel', open, onNotice: () => undefined, onClientId: renewed, keep })
    void ch.clientId()
    sockets[0].accept()
    expect(sockets[0].sent[0]).toEqual({ op: 'hello', cid: CID })
    // A restarted service refuses the id and gives another: kept, and reported for registration.
    const next = 'web-' + 'c'.repeat(32)
    sockets[0].say({ op: 'registered', cid: next })
    // One check for both effects: the new id is stored and reported exactly once.
    expect([kept, renewed.mock.calls]).toEqual([next, [[next]]])
    ch.close()
    expect(kept).toBe('')
  })

  it('without an address there is no push service and no line', async () => {
    const ch = createPushChannel({ url: '', open, onNotice: () => undefined })
    await expect(ch.clientId()).resolves.toBe('')
    expect(sockets).toHaveLength(0)
  })

  it.each([
    ['not JSON', 'hello'],
    ['an array', '[1]'],
    ['an unknown op', '{"op":"other"}'],
    ['a push without a notice', '{"op":"push"}'],
    ['a notice that is text', '{"op":"push","notice":"x"}'],
    ['a huge frame', JSON.stringify({ op: 'push', notice: { title: 'x'.repeat(70_000) } })],
    ['not text', 42],
  ])('ignores %s', (_, raw) => {
    // The huge frame is well-formed JSON with a notice; it fails only because its length exceeds
    // 65536 characters.
    expect(readChannelFrame(raw)).toBeNull()
  })
})

describe('the web push service', () => {
  let session = true
  beforeEach(() => {
    session = true
  })
  function setup(visible: boolean) {
    vi.stubGlobal('document', { visibilityState: visible ? 'visible' : 'hidden' })
    const taps: unknown[] = []
    const arrivals: Array<[unknown, PushArrival]> = []
    // The session is passed as a function over the outer variable, so a test can end or resume it
    // while the channel stays open.
    const web = createWebPush({ tap: (n) => taps.push(n), receive: (n, a) => arrivals.push([n, a]) }, { url: 'ws://sim/push-channel', open }, () => session)
    // The call runs synchronously as far as opening the socket, so `sockets[0]` exists on the next
    // line.
    void web.getClientId()
    sockets[0].accept()
    sockets[0].say({ op: 'registered', cid: CID })
    return { taps, arrivals, web }
  }
  afterEach(() => vi.unstubAllGlobals())

  it('hands an arrival on show to the app as a foreground one', () => {
    const { arrivals } = setup(true)
    const notice = { title: 'Print finished', body: 'done', payload: '{"page":"message","id":7}' }
    sockets[0].say({ op: 'push', notice })
    // The notice arrives unchanged, its payload still a string; filtering applies only to what a
    // system notification shows.
    expect(arrivals).toEqual([[notice, { foreground: true, bySystem: false }]])
  })

  it('while hidden shows the system notification when allowed, and its tap is a tap', () => {
    const shown: Array<{ title: string; body: string; onclick: (() => void) | null; close: () => void }> = []
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(
        readonly title: string,
        readonly options: { body: string },
      ) {
        // Pushes the instance itself, not a copy, so the `onclick` assigned after construction can
        // be called through `shown[0]`.
        shown.push(Object.assign(this, { body: options.body, close: () => undefined }))
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    vi.stubGlobal('window', { focus: () => undefined })
    const { taps, arrivals } = setup(false)
    const notice = { title: '<b>打印完成</b>', body: 'x'.repeat(1000), payload: { page: 'message', id: 7 } }
    sockets[0].say({ op: 'push', notice })
    expect(shown).toHaveLength(1)
    expect(shown[0].title).toBe('打印完成')
    // 299 characters and the ellipsis.
    expect(shown[0].body).toHaveLength(300)
    expect(arrivals[0][1]).toEqual({ foreground: false, bySystem: true })
    shown[0].onclick!()
    // A tap hands over the original notice, markup and payload included, not the filtered title
    // and body.
    expect(taps).toEqual([notice])
  })

  function fakeNotifications() {
    const shown: Array<{ title: string; body: string }> = []
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted'
        onclick = null
        constructor(title: string, options: { body: string }) {
          shown.push({ title, body: options.body })
        }
      },
    )
    return shown
  }

  it('shows a system notification only while a session is held, asked as each one shows', () => {
    const shown = fakeNotifications()
    const { arrivals } = setup(false)
    sockets[0].say({ op: 'push', notice: { title: 'Job finished: part-1.ctb', body: '' } })
    // The session ends at the service a while later (the page, hidden, learns it at its next call).
    vi.advanceTimersByTime(PING_MS * 3)
    session = false
    sockets[0].say({ op: 'push', notice: { title: 'Job finished: secret-part.ctb', body: '' } })
    vi.advanceTimersByTime(PING_MS)
    session = true
    sockets[0].say({ op: 'push', notice: { title: 'Job finished: part-2.ctb', body: '' } })
    expect(shown.map((n) => n.title)).toEqual(['Job finished: part-1.ctb', 'Job finished: part-2.ctb'])
    // The middle notice still reaches the app's listener; the ended session holds back only the
    // system notification.
    expect(arrivals.map(([, a]) => a.bySystem)).toEqual([true, false, true])
  })

  it('the notification gets the banner’s filter: no direction or invisible characters', () => {
    const shown = fakeNotifications()
    setup(false)
    sockets[0].say({ op: 'push', notice: { title: 'Job \u202Efinished\u202C \u2066x\u2069', body: 'a\u180Eb\u00ADc\u3164d\u200Be' } })
    expect(shown).toEqual([{ title: 'Job finished x', body: 'abcde' }])
  })

  it('reads the session under the session store’s own key', () => {
    // The other tests pass their own session check, so only this one catches a differing key. With
    // one, the default check would look in the wrong place and hold back system notifications.
    expect(SESSION_TOKEN_KEY).toBe(ACCESS_TOKEN)
  })

  it('while hidden without permission shows nothing itself', () => {
    // Being neither "granted" nor "default", it also keeps `getClientId()` from asking for
    // permission, a method this stub lacks.
    vi.stubGlobal('Notification', { permission: 'denied' })
    const { arrivals } = setup(false)
    sockets[0].say({ op: 'push', notice: { title: 'x' } })
    expect(arrivals[0][1]).toEqual({ foreground: false, bySystem: false })
  })
})
