// The simulator against an adversarial client, one table per route family: no answer tells
// whether an address or an id belongs to someone, and nothing grows without a bound
// (code sends, lookups, uploads without a session, page numbers, printer commands, sessions,
// push registrations), the test routes answer no page, and all of loopback is one client.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { SimulatorOptions } from './index'
import { PUSH_CHANNEL_PATH } from './pushChannel'
import { SESSION_MS } from './server/accounts'
import { TOO_MANY } from './server/limits'
import { UPLOAD_KEEP_MS } from './server/prune'
import { BOUND_DEFAULT_SN, DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, EN_PHONE } from './seed'
import { PNG_1PX, startTestSimulator, type Answer, type SimClient } from './testing'

const MINUTE = 60_000
/**
 * One simulator serves most of the tests below; those that need other options, such as relaxed
 * limits, a web root or a short pruning interval, start their own and close it in a finally block.
 */
let c: SimClient

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
beforeEach(async () => {
  // The tests use up hourly and per-minute counts and push the simulator's clock ahead, so they
  // rely on this reset to begin counting from zero.
  await c.admin('POST', 'reset')
})

/** What an answer tells a caller: its status, its message and the shape of its data. */
const reading = (a: Answer) => ({ http: a.http, status: a.json?.status, message: a.json?.message, data: shape(a.json?.data) })
/**
 * Replaces each leaf by its type name, so { token: 'abc', n: 1 } reads as { token: 'string', n:
 * 'number' }. Two answers with different random values then compare equal, while a missing field
 * or a value of another type still shows. A null reads as 'object', and an array becomes an object
 * keyed by index, so its length counts too.
 */
function shape(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return typeof v
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, shape(x)]))
}

describe('account enumeration', () => {
  // Each row holds a path, a body with a registered address and a body with an unknown one. The
  // probe table further down reuses the rows.
  const sends = [
    ['auth/login-phone-verify-send', { phone: DEMO_PHONE }, { phone: '13700137001' }],
    ['auth/reset-password-phone-verify-send', { phone: DEMO_PHONE }, { phone: '13700137002' }],
    ['auth/register-phone-verify-send', { phone: DEMO_PHONE }, { phone: '13700137003' }],
    ['auth/login-email-verify-send', { email: DEMO_EMAIL }, { email: 'nobody1@example.com' }],
    ['auth/reset-password-email-verify-send', { email: DEMO_EMAIL }, { email: 'nobody2@example.com' }],
    ['auth/register-email-verify-send', { email: DEMO_EMAIL }, { email: 'nobody3@example.com' }],
  ] as const

  it.each(sends)('%s answers a registered and an unknown address alike', async (path, registered, unknown) => {
    expect(reading(await c.api('POST', path, { body: registered }))).toEqual(reading(await c.api('POST', path, { body: unknown })))
  })

  // From the shared rows this takes the path and the unknown body, of which the test uses just the
  // field name; the last column is how many probes may pass before the limit.
  it.each([
    ...sends.map(([path, , unknown]) => [path, unknown, 20] as const),
    ['auth/register-phone-checkout', { phone: '13700137009' }, 20],
    ['auth/register-email-checkout', { email: 'nobody9@example.com' }, 20],
  ] as const)('%s: 120 probes over unknown addresses from one client, the first 20 answered, the rest limited', async (path, first, max) => {
    const key = Object.keys(first)[0]
    const answers: number[] = []
    for (let i = 0; i < 120; i++) {
      // Every probe has an address of its own (i = 7 gives 13700000007, eleven digits), so a limit
      // per address could never trip here. What the test sees is the count kept for the client.
      const address = key === 'phone' ? `1370${String(i).padStart(7, '0')}` : `probe${i}@example.com`
      answers.push((await c.api('POST', path, { body: { [key]: address } })).json?.status ?? -1)
    }
    // The early answers may carry any status except the limit's, since this test is about when
    // limiting starts and not about what a lookup says.
    expect(answers.slice(0, max).every((s) => s !== TOO_MANY)).toBe(true)
    expect(answers.slice(max).every((s) => s === TOO_MANY)).toBe(true)
  })
})

describe('sign-in timing', () => {
  it('checks a wrong password for an unknown number as long as for a registered one', async () => {
    // Three rounds of nine wrong passwords make 27 from one client, more than the 20 the normal
    // limits let through. Refusals would be timed instead of password checks, hence the relaxed
    // simulator.
    const relaxed = await startTestSimulator({ relaxedLimits: true })
    const median = async (phone: string) => {
      const ms: number[] = []
      for (let i = 0; i < 9; i++) {
        const t = performance.now()
        await relaxed.api('POST', 'auth/login', { body: { type: 1, phone, password: 'wrong1234' } })
        ms.push(performance.now() - t)
      }
      // The fifth of nine sorted times is the median, which a single slow request hardly moves.
      // The comparator is needed because the default sort would order the numbers as text.
      return ms.sort((a, b) => a - b)[4]
    }
    try {
      // A warm-up round whose result is dropped, so that first-call costs do not land on the
      // registered number's time.
      await median('13000000000')
      const [known, unknown] = [await median(DEMO_PHONE), await median('13000000001')]
      // Without the dummy hash the unknown number answered some 25 times faster.
      expect(unknown).toBeGreaterThan(known / 3)
    } finally {
      await relaxed.sim.close()
    }
  })
})

/**
 * Builds a multipart form with one "file" part. The type and name are merely what the client
 * declares and need not match the bytes, which the tests of mislabelled pictures depend on.
 */
function picture(bytes: Buffer, type = 'image/png', name = 'a.png'): FormData {
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  return f
}
/**
 * Goes through the raw call because the body is a form and not JSON. Leaving the token out makes
 * it an upload without a session.
 */
const upload = (form: FormData, token?: string) => c.raw('POST', '/v1/api/upload/image', { token, rawBody: form })

describe('uploads without a session', () => {
  const MIB = 1024 * 1024
  // Zeros are added after a complete PNG, so the leading bytes still mark it as one at any size.
  // The size must be at least that of the tiny picture, or Buffer.alloc throws on a negative
  // length.
  const pngOf = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)])

  // Each row reaches one limit while staying clear of the other. Twelve pictures of 1 KiB pass the
  // count of 10 with hardly any bytes; of four pictures of 9 MiB, three make 27 MiB and the fourth
  // would make 36, over the 30 allowed.
  it.each([
    ['by count: 10 small pictures an hour', 12, 1024, 10],
    ['by bytes: 30 MiB an hour', 4, 9 * MIB, 3],
  ])('are limited per client %s', async (_name, tries, size, stored) => {
    const statuses: number[] = []
    // Sent one after another, so the statuses stand in order of arrival and can be compared with
    // an exact sequence.
    for (let i = 0; i < tries; i++) statuses.push((await upload(picture(pngOf(size)))).json?.status ?? -1)
    expect(statuses).toEqual([...Array(stored).fill(0), ...Array(tries - stored).fill(TOO_MANY)])
    // A session's uploads are not counted with them.
    expect((await upload(picture(PNG_1PX), await c.signIn())).json?.status).toBe(0)
    // Moving the simulator's clock by a full hour ends the window without waiting for it.
    await c.admin('POST', 'clock', { advanceMs: 60 * MINUTE })
    expect((await upload(picture(PNG_1PX))).json?.status).toBe(0)
  })

  it('40 parallel pictures: 10 stored, the rest limited', async () => {
    // Sent together to show that uploads in flight at the same moment cannot all pass the count
    // before it is updated. At 64 KiB each, the 40 come to 2.5 MiB, so the byte limit plays no
    // part.
    const all = await Promise.all(Array.from({ length: 40 }, () => upload(picture(pngOf(64 * 1024)))))
    const statuses = all.map((a) => a.json?.status)
    // Which ten get through is not fixed, so the statuses are counted and not compared by
    // position.
    expect(statuses.filter((s) => s === 0)).toHaveLength(10)
    expect(statuses.filter((s) => s === TOO_MANY)).toHaveLength(30)
  })
})

describe('pictures by their bytes', () => {
  const GIF = Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex')
  // The last column is the content type the stored picture must be served with, or null where the
  // upload must be refused.
  it.each([
    ['HTML declared as PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png', 'a.png', null],
    ['SVG declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/png', 'a.svg', null],
    ['text named .jpg', Buffer.from('just text'), 'image/jpeg', 'a.jpg', null],
    ['a PNG declared as HTML', PNG_1PX, 'text/html', 'a.html', 'image/png'],
    ['a GIF declared as PNG', GIF, 'image/png', 'a.png', 'image/gif'],
  ])('%s', async (_name, bytes, type, name, served) => {
    const a = await upload(picture(bytes, type, name), await c.signIn())
    if (served === null) {
      expect(a.json).toMatchObject({ status: 1001, data: null })
      return
    }
    expect(a.json?.status).toBe(0)
    // Fetches the picture from the address the upload returned. The header has to follow the
    // bytes: a PNG declared as text/html comes back as image/png, so a browser would not open it
    // as a page.
    const back = await fetch((a.json?.data as { url: string }).url)
    expect(back.headers.get('content-type')).toBe(served)
  })
})

describe('unused uploads', () => {
  afterEach(() => {
    // Restored after the test even when it fails, because later tests wait on real time.
    vi.useRealTimers()
  })

  it('go once they have waited a day with no profile or report referring to them; used ones stay', async () => {
    // Must come before the simulator starts, so that its pruning interval is created on the fake
    // timer. Just the interval functions are faked: timeouts stay real, and the HTTP calls in this
    // test go on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sim = await startTestSimulator({ pruneEveryMs: 10 * MINUTE })
    try {
      const token = await sim.signIn()
      const up = async (t?: string) => ((await sim.raw('POST', '/v1/api/upload/image', { token: t, rawBody: picture(PNG_1PX) })).json?.data as { url: string; id: number })
      // The avatar is sent without a session and the unused picture with one, so the outcome shows
      // that being referred to decides what stays, not who uploaded it.
      const [avatar, attachment, unused, anonymous] = [await up(), await up(token), await up(token), await up()]
      expect((await sim.api('POST', 'member/update', { token, body: { avatar: avatar.url, gender: 1, birthday: '' } })).json?.status).toBe(0)
      // The report's images travel as a JSON string inside the body, and this is the reference
      // that must keep the attachment from being pruned.
      const report = await sim.api('POST', 'member/feedback/', {
        token,
        body: { title: 'T', deviceSn: BOUND_DEFAULT_SN, content: 'c', images: JSON.stringify([{ type: 0, i: 0, id: attachment.id, url: attachment.url }]) },
      })
      expect(report.json?.status).toBe(0)
      const kept = async () => Promise.all([avatar, attachment, unused, anonymous].map(async (u) => (await fetch(u.url)).status === 200))

      // Two clocks are at work: the simulator's own decides how old an upload is, and the fake
      // timer makes the pruning run. Here the age is a minute short of the limit, so a run removes
      // nothing.
      await sim.admin('POST', 'clock', { advanceMs: UPLOAD_KEEP_MS - MINUTE })
      vi.advanceTimersByTime(10 * MINUTE)
      expect(await kept()).toEqual([true, true, true, true])
      // Two more minutes bring the uploads a minute past the limit, and the next run takes the two
      // that nothing refers to.
      await sim.admin('POST', 'clock', { advanceMs: 2 * MINUTE })
      vi.advanceTimersByTime(10 * MINUTE)
      expect(await kept()).toEqual([true, true, false, false])
    } finally {
      await sim.sim.close()
    }
  })
})

describe('page numbers', () => {
  // Twenty nines exceed both the integers a JavaScript number holds exactly and a 64-bit integer.
  // It is kept as a string because the number would be rounded and sent as 1 followed by twenty
  // zeros.
  const HUGE = '99999999999999999999'
  let token: string
  let deviceId: number
  beforeEach(async () => {
    token = await c.signIn()
    deviceId = (await c.admin<{ printer: { id: number } }>('GET', `printers/${BOUND_DEFAULT_SN}`)).json.printer.id
  })

  // 'ID' is a placeholder in the path and the query: the table is built before any hook has run,
  // when the printer's id is not yet known.
  it.each<[string, string, Record<string, string | number>]>([
    ['devices', 'device/device', {}],
    ['tasks', 'print/jobs', { deviceId: 'ID' }],
    ['videos of a day', 'device/videos/ID', { date: '2026-01-01' }],
    ['messages', 'message/list', { source: 1 }],
    ['feedback', 'member/feedback/', {}],
  ])('%s: a page past any list is refused in the envelope, never HTTP 500', async (_name, path, query) => {
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'ID' ? deviceId : v]))
    const at = (page: string | number) => c.api('GET', path.replace('ID', String(deviceId)), { token, query: { ...q, page } })
    // Three ways to be out of range: too many digits, one past the last page accepted, and
    // exponent notation.
    for (const page of [HUGE, '100001', '1e308']) {
      const a = await at(page)
      expect(a.http).toBe(200)
      expect(a.json).toMatchObject({ status: 1001, data: null })
    }
    // The greatest page accepted still answers normally with an empty list, which puts the
    // boundary exactly between 100000 and 100001.
    const last = await at(100000)
    expect(last.json?.status).toBe(0)
    expect((last.json?.data as { datalist: unknown[] }).datalist).toEqual([])
  })
})

describe("another account's ids", () => {
  let demo: string
  let en: string
  let printerId: number
  let jobId: number
  beforeEach(async () => {
    demo = await c.signIn()
    en = await c.signIn(EN_PHONE, DEMO_PASSWORD)
    printerId = (await c.admin<{ printer: { id: number } }>('GET', `printers/${BOUND_DEFAULT_SN}`)).json.printer.id
    const jobs = await c.api<{ datalist: Array<{ id: number }> }>('GET', 'print/jobs', { token: demo, query: { deviceId: printerId, page: 1 } })
    // Relies on the seeded printer having at least one task; with an empty list this throws before
    // the test starts.
    jobId = jobs.json!.data.datalist[0].id
  })

  // The last column says whose id replaces 'ID' in the path and the data: P for the printer's, J
  // for the task's. Both belong to the demo account, while the requests are made as the other one.
  it.each<[string, string, (id: 'P' | 'J') => [string, Record<string, unknown>?], 'P' | 'J']>([
    ['device detail', 'GET', () => ['device/device/ID'], 'P'],
    ['rename', 'POST', () => ['device/device/ID', { name: 'Mine now' }], 'P'],
    ['counters', 'GET', () => ['device/status/ID', { action: 'releaseFilm' }], 'P'],
    ['videos', 'GET', () => ['device/videos/ID'], 'P'],
    ['remove videos', 'DELETE', () => ['device/videos/ID', { ids: '1' }], 'P'],
    ['a command', 'POST', () => ['device/remote-ctl/ID/z-motor', { distance: 1, direction: 1 }], 'P'],
    ['the file list', 'POST', () => ['device/print/files', { deviceId: 'ID', path: '/local/' }], 'P'],
    ['the camera token', 'POST', () => ['device/agora-video-stream/ID/token'], 'P'],
    ['the task list', 'GET', () => ['print/jobs', { deviceId: 'ID', page: 1 }], 'P'],
    ['a task', 'GET', () => ['print/jobs/ID'], 'J'],
    ['pausing a task', 'POST', () => ['device/print/job/ID/status', { status: 10 }], 'J'],
    ['a task video', 'POST', () => ['device/print/job/ID/video'], 'J'],
  ])('%s answers the same for an id of another account as for an absent one', async (_name, method, route, kind) => {
    const call = (id: number) => {
      const [path, data = {}] = route(kind)
      const fill = (v: unknown) => (v === 'ID' ? id : v)
      const filled = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, fill(v)]))
      // Extra fields go into the query for GET and into the body for other methods, DELETE
      // included.
      return c.api(method, path.replace('ID', String(id)), method === 'GET' ? { token: en, query: filled as Record<string, string> } : { token: en, body: filled })
    }
    const theirs = await call(kind === 'P' ? printerId : jobId)
    const absent = await call(987654)
    // Needed beside the comparison below, since two successful answers could also be equal to each
    // other.
    expect(theirs.json?.status).not.toBe(0)
    expect(reading(theirs)).toEqual(reading(absent))
  })
})

describe('printer commands', () => {
  it('are capped at 60 a minute per account; another account and the next minute go on', async () => {
    const token = await c.signIn()
    const id = (await c.admin<{ printer: { id: number } }>('GET', `printers/${BOUND_DEFAULT_SN}`)).json.printer.id
    // The token defaults to the demo session, so the calls below count against one account.
    const command = (t = token) => c.api('POST', `device/remote-ctl/${id}/z-motor`, { token: t, body: { distance: 1, direction: 1 } })
    const statuses: number[] = []
    // Sixty-one commands put the first refusal at index 60, just past the sixty that must succeed.
    for (let i = 0; i < 61; i++) statuses.push((await command()).json?.status ?? -1)
    expect(statuses.slice(0, 60).every((s) => s === 0)).toBe(true)
    // The loop kept only statuses, so one more command is sent to read the whole refusal. The
    // seconds left in its message vary, hence the pattern.
    const refused = await command()
    expect(refused.json).toMatchObject({ status: TOO_MANY, data: null })
    expect(refused.json?.message).toMatch(/^指令发送过于频繁，请 \d+ 秒后再试$/)
    expect(statuses[60]).toBe(TOO_MANY)
    // The camera token is a command too.
    expect((await c.api('POST', `device/agora-video-stream/${id}/token`, { token })).json?.status).toBe(TOO_MANY)
    await c.admin('POST', 'clock', { advanceMs: MINUTE })
    expect((await command()).json?.status).toBe(0)
  })
})

describe('framing', () => {
  it('serves the web build so that no other page may frame it, and leaves the player page frameable', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sim-web-'))
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'assets', 'entry.js'), 'export {}')
    const sim = await startTestSimulator({ webRoot: root })
    try {
      // The list includes a screen's path that has no file in this build; it is answered with the
      // page and must carry the same headers as the real files.
      for (const path of ['/', '/index.html', '/pages/mine/cancelAccount', '/assets/entry.js']) {
        const a = await sim.raw('GET', path)
        // The path is part of both sides so that a failure names the request it came from.
        expect([path, a.http, a.headers.get('content-security-policy'), a.headers.get('x-frame-options')]).toEqual([path, 200, "frame-ancestors 'none'", 'DENY'])
      }
      const player = await sim.raw('GET', '/v1/api/device/agora-video-stream/player')
      // The player page is meant to sit inside a frame, and either header could forbid that, so
      // both are checked.
      expect(player.headers.get('x-frame-options')).toBeNull()
      expect(player.headers.get('content-security-policy')).not.toContain('frame-ancestors')
    } finally {
      await sim.sim.close()
      rmSync(root, { recursive: true, force: true })
    }
  })
})

/** A page on the push channel, from a chosen loopback address. */
async function channelPage(url: string, o: { origin?: string; from?: string } = {}) {
  // Turns http into ws (and https into wss). The origin defaults to the simulator's own address,
  // as for a page it serves itself, and localAddress sets the loopback address the connection
  // comes from.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + PUSH_CHANNEL_PATH, { origin: o.origin ?? url, ...(o.from ? { localAddress: o.from } : {}) })
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  // Listening starts at once, so the promise can still be awaited after the socket has closed. The
  // message listener is likewise attached before the connection opens, so no early frame is lost.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
  // A refused handshake arrives as an error, so the helper then rejects with the HTTP status in
  // the message; the connection limit test reads 503 from it.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    // Resolves to the id the channel registered, which may differ from the one asked for. It takes
    // the first such frame, so call it once per page.
    async hello(cid?: string): Promise<string> {
      ws.send(JSON.stringify(cid ? { op: 'hello', cid } : { op: 'hello' }))
      await vi.waitFor(() => expect(frames.some((f) => f.op === 'registered')).toBe(true))
      return frames.find((f) => f.op === 'registered')!.cid as string
    },
  }
}

const installations = async (accountId = 1) => (await c.admin<string[]>('GET', `installations?accountId=${accountId}`)).json
const register = (token: string, cid: string, data = '{}') => c.api('POST', 'member/push-client-id', { token, body: { cid, data } })

describe('push registrations end with their session', () => {
  // Works without the session's token, as from another phone: the code and its token are read back
  // from the simulator, and both are needed to set the new password.
  const resetPassword = async () => {
    await c.api('POST', 'auth/reset-password-phone-verify-send', { body: { phone: DEMO_PHONE } })
    const { code, token } = await c.lastCode(DEMO_PHONE)
    return c.api('POST', 'auth/reset-password-phone-verify', { body: { phone: DEMO_PHONE, token, code, password: 'newpass123' } })
  }
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['a sign-out', (token) => c.api('POST', 'member/logout', { token })],
    ['a password change', (token) => c.api('POST', 'member/password', { token, body: { password: DEMO_PASSWORD, password_new: 'newpass123' } })],
    ['a password reset from another phone', () => resetPassword()],
    ['a cancellation', (token) => c.api('POST', 'member/cancel-account', { token })],
    ['the session expiring', () => c.admin('POST', 'clock', { advanceMs: SESSION_MS + MINUTE })],
    ['20 newer sign-ins', async () => {
      // An account holds 20 sessions, so twenty newer ones push out the session under test.
      for (let i = 0; i < 20; i++) await c.signIn()
    }],
  ])('%s drops the registration and what was waiting for it', async (_name, end) => {
    const token = await c.signIn()
    const page = await channelPage(c.url)
    const cid = await page.hello()
    expect((await register(token, cid)).json?.status).toBe(0)
    // A second registration that is not a channel id, so the test covers both kinds ending with
    // the session.
    expect((await register(token, 'fcm-phone-1')).json?.status).toBe(0)
    page.ws.terminate()
    await page.closed
    // Queued while the page is away.
    await c.admin('POST', 'push', { phone: DEMO_PHONE })
    // Runs after the push was queued for the absent page; in the other order there would be
    // nothing waiting to drop.
    await end(token)
    expect(await installations()).toEqual([])
    const back = await channelPage(c.url)
    // The id itself outlives the registration: the channel signed it, so the returning page gets
    // the same one back, but no longer tied to the account.
    expect(await back.hello(cid)).toBe(cid)
    // Nothing signals that no push is coming, so the test allows a short time for one to arrive
    // before checking that none did.
    await new Promise((r) => setTimeout(r, 200))
    expect(back.frames.filter((f) => f.op === 'push')).toEqual([])
    back.ws.close()
  })

  it('keeps sessions to the 20 most recent', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 25; i++) tokens.push(await c.signIn())
    const live = await Promise.all(tokens.map(async (token) => (await c.api('GET', 'member/info', { token })).http === 200))
    // Signed in one by one, the sessions are in order of age: of 25, the first 5 have ended and
    // the last 20 still answer.
    expect(live).toEqual([...Array(5).fill(false), ...Array(20).fill(true)])
  })
})

describe('push registrations stay bounded', () => {
  it.each<[string, (token: string, en: string) => Promise<Answer>, number]>([
    ['an id the channel never issued', (token) => register(token, 'web-' + '0'.repeat(32)), 1001],
    ['an issued-looking id with a wrong signature', (token) => register(token, `web-${'a'.repeat(32)}-${'b'.repeat(32)}`), 1001],
    ['data over 2 KiB', (token) => register(token, 'fcm-big', JSON.stringify({ pad: 'x'.repeat(2100) })), 1001],
    ['an id another account holds', async (token, en) => (await register(en, 'fcm-shared'), register(token, 'fcm-shared')), 1001],
    ['the 31st registration in an hour', async (token) => {
      // Thirty registrations use up the hour. The limit counts the calls and not what is held, as
      // the account keeps no more than 10 of them.
      for (let i = 0; i < 30; i++) await register(token, `fcm-${i}`)
      return register(token, 'fcm-31')
    }, TOO_MANY],
  ])('%s is refused', async (_name, call, status) => {
    const token = await c.signIn()
    const en = await c.signIn(EN_PHONE)
    expect((await call(token, en)).json?.status).toBe(status)
  })

  it('an account keeps its 10 newest registrations; the oldest go', async () => {
    const token = await c.signIn()
    for (let i = 0; i < 12; i++) await register(token, `fcm-${i}`)
    const held = (await c.admin<string[]>('GET', 'installations?accountId=1')).json
    // Of fcm-0 to fcm-11, the first two are gone and fcm-2 to fcm-11 remain. Both lists are sorted
    // because the order is not part of the rule, and as text fcm-10 comes before fcm-2.
    expect(held.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `fcm-${i + 2}`).sort())
  })

  it('hello with an id the channel did not sign gets a new one; a signed id is kept', async () => {
    const page = await channelPage(c.url)
    // One id has no signature part and the other has a wrong one. Neither hello is refused: the
    // page simply ends up with another id.
    for (const forged of ['web-' + '0'.repeat(32), `web-${'a'.repeat(32)}-${'b'.repeat(32)}`]) {
      const other = await channelPage(c.url)
      expect(await other.hello(forged)).not.toBe(forged)
      other.ws.close()
    }
    const given = await page.hello()
    page.ws.close()
    const again = await channelPage(c.url)
    expect(await again.hello(given)).toBe(given)
    again.ws.close()
  })
})

describe('test routes answer no page', () => {
  // The origin 'null' is the literal text a browser sends for a sandboxed page.
  it.each([
    ['a page on another local port', 'http://127.0.0.1:5999'],
    ['the dev server', 'http://localhost:5173'],
    ['a sandboxed page', 'null'],
  ])('%s reads nothing and is told nothing', async (_name, origin) => {
    // Creates a code first, so the route for the last code has something it could give away.
    await c.api('POST', 'auth/reset-password-phone-verify-send', { body: { phone: DEMO_PHONE } })
    for (const [method, path] of [
      ['GET', `/__admin/codes/last?to=${DEMO_PHONE}`],
      ['GET', '/__admin/pushes'],
      ['GET', '/__admin/requests?path=*'],
      ['GET', '/__admin/installations?accountId=1'],
      ['OPTIONS', '/__admin/reset'],
      ['POST', '/__admin/reset'],
    ]) {
      const a = await c.raw(method, path, { headers: { origin, 'access-control-request-method': 'POST' } })
      // The 403 keeps the route from acting, and without the allow-origin header a browser would
      // not let the page read the answer either.
      expect([method, path, a.http, a.headers.get('access-control-allow-origin')]).toEqual([method, path, 403, null])
      expect(a.text).not.toMatch(/"code"|web-|cid/)
    }
  })

  it('the request log masks every secret field', async () => {
    const token = await c.signIn()
    const page = await channelPage(c.url)
    const cid = await page.hello()
    page.ws.close()
    await register(token, cid, JSON.stringify({ cid, os: 'android' }))
    await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, token: 'code-token', code: '123456' } })
    await c.api('POST', 'member/password', { token, body: { password: 'x', password_new: 'y' } })
    const log = JSON.stringify((await c.admin('GET', 'requests?path=*')).json)
    // The one-letter passwords are searched for together with their field names, since a bare x or
    // y could occur anywhere in the log.
    for (const secret of [cid, 'code-token', '123456', DEMO_PASSWORD, '"password":"x"', '"password_new":"y"']) expect(log).not.toContain(secret)
    // An ordinary value must still be there, which proves the registration was logged and the
    // secrets are not absent merely because the log is empty.
    expect(log).toContain('android')
  })
})

describe('one client for all of loopback', () => {
  const from = ['127.0.0.2', '127.0.0.3', '127.0.0.4']
  // Each call uses a new account or address, so a limit per address stays out of play and the
  // count per client is what is measured.
  it.each<[string, (i: number, address: string) => Promise<Answer>, number]>([
    ['wrong passwords over many accounts', (i, address) => c.api('POST', 'auth/login', { body: { type: 1, phone: `1370000${String(i).padStart(4, '0')}`, password: 'wrong1234' }, from: address }), 20],
    ['code sends over many addresses', (i, address) => c.api('POST', 'auth/login-email-verify-send', { body: { email: `probe${i}@example.com` }, from: address }), 20],
    ['lookups', (i, address) => c.api('POST', 'auth/register-email-checkout', { body: { email: `look${i}@example.com` }, from: address }), 20],
  ])('%s from three loopback addresses are limited as from one', async (_name, call, max) => {
    const statuses: number[] = []
    // The 60 calls rotate over the three addresses, 20 from each. If each address were counted by
    // itself, none would pass 20 and nothing would be refused.
    for (let i = 0; i < 60; i++) statuses.push((await call(i, from[i % 3])).json?.status ?? -1)
    expect(statuses.slice(0, max)).not.toContain(TOO_MANY)
    expect(statuses.slice(max).every((s) => s === TOO_MANY)).toBe(true)
  })

  it('the push channel holds 8 connections for all of loopback, whatever address they come from', async () => {
    const pages = []
    for (let i = 1; i <= 8; i++) pages.push(await channelPage(c.url, { from: `127.0.0.${i}` }))
    // The ninth connection comes from an address not used before, so a limit kept per address
    // would have let it in.
    await expect(channelPage(c.url, { from: '127.0.0.9' })).rejects.toThrow(/503/)
    for (const p of pages) p.ws.close()
  })
})

describe('the push channel’s pages and its close', () => {
  // Created while the tests are being collected, because the table below needs the path before any
  // hook runs.
  const root = mkdtempSync(join(tmpdir(), 'sim-web-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it.each<[string, SimulatorOptions, boolean]>([
    ['serving the web build', { webRoot: root }, false],
    ['serving the web build, the dev server named', { webRoot: root, bridgeOrigins: ['http://127.0.0.1:5173'] }, true],
    ['serving no web build (the dev server is the app)', {}, true],
  ])('%s: the dev server’s page admitted %s', async (_name, o, admitted) => {
    const sim = await startTestSimulator({ ...o, udpBridge: { localIp: '' } })
    try {
      for (const path of [PUSH_CHANNEL_PATH, '/udp-bridge']) {
        const ws = new WebSocket(sim.url.replace(/^http/, 'ws') + path, { origin: 'http://127.0.0.1:5173' })
        // A refusal is one of the expected outcomes here, so an error resolves to false and does
        // not reject.
        const opened = await new Promise<boolean>((resolve) => {
          ws.once('open', () => resolve(true))
          ws.once('error', () => resolve(false))
        })
        ws.close()
        expect([path, opened]).toEqual([path, admitted])
      }
    } finally {
      await sim.sim.close()
    }
  })

  it('closes the channel’s and the bridge’s sockets as the close begins, so a held page does not keep the process', async () => {
    const sim = await startTestSimulator({ udpBridge: { localIp: '' } })
    const page = await channelPage(sim.url)
    await page.hello()
    const bridge = new WebSocket(sim.url.replace(/^http/, 'ws') + '/udp-bridge', { origin: sim.url })
    await new Promise((resolve) => bridge.once('open', resolve))
    // Attached before the simulator starts closing, so the event cannot be missed.
    const bridgeClosed = new Promise((resolve) => bridge.once('close', resolve))
    // A page that keeps pinging, as the web build does.
    const ping = setInterval(() => page.ws.readyState === WebSocket.OPEN && page.ws.send('{"op":"ping"}'), 50)
    try {
      // Both sockets are still open and the page still sends. A close that waited for its clients
      // to leave would hang here until the test timed out.
      await sim.sim.close()
      await Promise.all([page.closed, bridgeClosed])
    } finally {
      clearInterval(ping)
    }
  })
})
