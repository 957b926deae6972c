// The simulator under abuse: guessing limits, hashing off the event loop, binding only what
// was looked up, host and admin-origin checks, and pruning of expired state.
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { digest } from './server/common'
import { TOO_MANY } from './server/limits'
import { LOOKUP_MS } from './printers/routes'
import { BOUND_DEFAULT_SN, DEMO_PASSWORD, DEMO_PHONE, EN_PHONE, QR_UNBOUND_SN } from './seed'
import WebSocket from 'ws'
import { startTestSimulator, type Answer, type SimClient } from './testing'

/**
 * In milliseconds, the unit of the admin clock's `advanceMs` and of `pruneEveryMs`.
 */
const MINUTE = 60_000
let c: SimClient

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
beforeEach(async () => {
  // A test may end with the demo account still refused, so without this the next test's sign-in
  // could get TOO_MANY.
  await c.admin('POST', 'reset')
})

/**
 * `from` names the address the call is sent from. Without it the client's default is used.
 */
const login = (phone: string, password: string, from?: string) => c.api('POST', 'auth/login', { body: { type: 1, phone, password }, from })
const send = (path: string, body: Record<string, string>, from?: string) => c.api('POST', `auth/${path}`, { body, from })

describe('limits on guessing', () => {
  // Rows hold functions, not promises, so a request goes out only when the test reaches it, after
  // the reset and any move of the clock.
  type Call = () => Promise<Answer>
  // `other` is a call the block does not reach: another account, or another address.
  // From loopback every address is one client, so for the limits per client it is a call of
  // another kind.
  it.each<[string, (i: number) => Call, number, Call, Call, number, RegExp]>([
    [
      'wrong passwords for one account',
      () => () => login(DEMO_PHONE, 'wrong1234'),
      5,
      () => login(DEMO_PHONE, DEMO_PASSWORD),
      () => login(EN_PHONE, DEMO_PASSWORD),
      15 * MINUTE,
      /^密码错误次数过多，请 15 分钟后再试$/,
    ],
    [
      'wrong passwords for an English account',
      () => () => login(EN_PHONE, 'wrong1234'),
      5,
      () => login(EN_PHONE, DEMO_PASSWORD),
      () => login(DEMO_PHONE, DEMO_PASSWORD),
      15 * MINUTE,
      /^Too many wrong passwords, please try again in 15 minutes$/,
    ],
    [
      'wrong passwords from one address, over many accounts',
      (i) => () => login(`1370000${String(i).padStart(4, '0')}`, 'wrong1234'),
      20,
      () => login(DEMO_PHONE, DEMO_PASSWORD),
      () => send('register-email-verify-send', { email: 'fresh@example.com' }, '127.0.0.2'),
      15 * MINUTE,
      /密码错误次数过多/,
    ],
    [
      'code sends to one phone number',
      () => () => send('login-phone-verify-send', { phone: DEMO_PHONE }),
      5,
      () => send('reset-password-phone-verify-send', { phone: DEMO_PHONE }),
      () => send('login-phone-verify-send', { phone: EN_PHONE }),
      60 * MINUTE,
      /^验证码发送过于频繁，请 60 分钟后再试$/,
    ],
    [
      'code sends from one address, over many e-mail addresses',
      (i) => () => send('register-email-verify-send', { email: `new${i}@example.com` }),
      20,
      () => send('register-email-verify-send', { email: 'fresh@example.com' }),
      () => login(DEMO_PHONE, DEMO_PASSWORD, '127.0.0.2'),
      60 * MINUTE,
      /验证码发送过于频繁/,
    ],
  ])('%s: answered up to the limit, then refused in the envelope until the window ends', async (_name, attempt, max, blocked, other, windowMs, message) => {
    // `attempt(i)` builds the call and the second pair of parentheses sends it. The index lets a
    // row change its target each time: i = 7 gives the phone 13700000007. These calls may fail for
    // other reasons, so only TOO_MANY is ruled out.
    for (let i = 0; i < max; i++) expect((await attempt(i)()).json?.status).not.toBe(TOO_MANY)
    // In the password rows this call has the right password, so only the limit can refuse it. For
    // one phone number it asks for a code of another purpose, which shows that the purposes share
    // a count.
    const refused = await blocked()
    expect(refused.http).toBe(200)
    expect(refused.json).toMatchObject({ status: TOO_MANY, data: null })
    expect(refused.json?.message).toMatch(message)
    expect((await other()).json?.status).toBe(0)
    // For a 15-minute window this moves the clock 14 minutes on, where the call is still refused,
    // and the next move completes the 15. The refused calls in between must not lengthen the
    // window, or the last one would not succeed.
    await c.admin('POST', 'clock', { advanceMs: windowMs - MINUTE })
    expect((await blocked()).json?.status).toBe(TOO_MANY)
    await c.admin('POST', 'clock', { advanceMs: MINUTE })
    expect((await blocked()).json?.status).toBe(0)
  })

  it('counts wrong passwords on the account screens with the sign-ins, and the right one clears them', async () => {
    const token = await c.signIn()
    // Four wrong tries stay one below the limit of 5 for an account, so each gets the
    // wrong-password status 1005 and the right password is still accepted.
    for (let i = 0; i < 4; i++) expect((await c.api('POST', 'member/password-verify', { token, body: { password: 'wrong1234' } })).json?.status).toBe(1005)
    expect((await c.api('POST', 'member/password-verify', { token, body: { password: DEMO_PASSWORD } })).json?.status).toBe(0)
    for (let i = 0; i < 5; i++) await c.api('POST', 'member/password-verify', { token, body: { password: 'wrong1234' } })
    // Both calls give the correct password, and neither endpoint has seen a wrong one in this
    // test. They are refused because the count belongs to the account, not to the endpoint.
    expect((await c.api('POST', 'member/password', { token, body: { password: DEMO_PASSWORD, password_new: 'next12345' } })).json?.status).toBe(TOO_MANY)
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).json?.status).toBe(TOO_MANY)
  })

  it('a relaxed simulator lets the browser journeys sign in and send codes far more often', async () => {
    // The limits are chosen at start, so this needs a server of its own beside the shared one.
    const relaxed = await startTestSimulator({ relaxedLimits: true })
    try {
      // Thirty is above both ordinary limits, 5 for an account and 20 for an address.
      for (let i = 0; i < 30; i++) await relaxed.api('POST', 'auth/login', { body: { type: 1, phone: DEMO_PHONE, password: 'wrong1234' } })
      expect((await relaxed.api('POST', 'auth/login', { body: { type: 1, phone: DEMO_PHONE, password: DEMO_PASSWORD } })).json?.status).toBe(0)
    } finally {
      await relaxed.sim.close()
    }
  })
})

describe('password hashing', () => {
  it('leaves other requests answered while a flood of wrong sign-ins is hashed', async () => {
    // With ordinary limits, 24 wrong sign-ins to one account would run into the limit of 5.
    const relaxed = await startTestSimulator({ relaxedLimits: true })
    try {
      const flood = 24
      let finished = 0
      // All the requests are started without waiting, and each adds one to `finished` when its
      // answer arrives.
      const wrong = Array.from({ length: flood }, () => relaxed.api('POST', 'auth/login', { body: { type: 1, phone: DEMO_PHONE, password: 'wrong1234' } }).then(() => finished++))
      // The server runs in this same process, so giving up one turn of the event loop lets the
      // flood get under way before the other request is sent.
      await new Promise((r) => setImmediate(r))
      const other = await relaxed.api('GET', 'corporation')
      // Taken before the flood is awaited, since afterwards it would always be 24. The test passes
      // with at most 11 sign-ins finished at this point.
      const doneBefore = finished
      await Promise.all(wrong)
      expect(other.json?.status).toBe(0)
      // Hashed one at a time on the event loop, the flood would all but finish first.
      expect(doneBefore).toBeLessThan(flood / 2)
    } finally {
      await relaxed.sim.close()
    }
  })
})

describe('binding', () => {
  // The two optional fields are left out when the printer is bound to another account.
  type DeviceAnswer = { id: number; sn: string; binding_status: number; name: string; model_name?: string; firmware_version?: string }
  // More than a read: a successful lookup is what lets the same account bind the printer
  // afterwards, for a limited time.
  const lookup = (token: string, sn: string) => c.api<DeviceAnswer>('GET', `member/device/binding/${sn}`, { token })
  // Goes through the admin route, so the test learns the id without the account having looked the
  // printer up.
  const idOf = async (sn: string) => (await c.admin<{ printer: { id: number } }>('GET', `printers/${sn}`)).json.printer.id
  const boundTo = async (sn: string) => (await c.admin<{ binding: { account_id: number } | null }>('GET', `printers/${sn}`)).json.binding

  // `by` says who looks the printer up and how, `waitMs` how far the clock then moves, and `binds`
  // whether the binding should succeed.
  it.each([
    ['looked up by this account', 'me', 0, true],
    ['looked up by this account by its URL', 'url', 0, true],
    ['never looked up (an id counted up)', 'none', 0, false],
    ['looked up by another account', 'other', 0, false],
    ['looked up too long ago', 'me', LOOKUP_MS, false],
  ] as const)('binds a printer %s: %s', async (_name, by, waitMs, binds) => {
    const me = await c.signIn(DEMO_PHONE)
    const other = await c.signIn(EN_PHONE)
    if (by === 'me') expect((await lookup(me, QR_UNBOUND_SN)).json?.data.binding_status).toBe(0)
    if (by === 'url') expect((await c.raw('GET', `/v1/api/member/device/binding/${QR_UNBOUND_SN}`, { token: me })).json?.status).toBe(0)
    if (by === 'other') await lookup(other, QR_UNBOUND_SN)
    // Waiting exactly LOOKUP_MS is already too long, so the lookup no longer counts at that point.
    if (waitMs) await c.admin('POST', 'clock', { advanceMs: waitMs })
    const id = await idOf(QR_UNBOUND_SN)
    const a = await c.api('POST', 'member/device/binding/', { token: me, body: { deviceId: id, name: 'Shelf' } })
    expect(a.json?.status === 0).toBe(binds)
    expect(a.json?.message).toMatch(/\S/)
    // Reads the stored binding as well as the answer, so a refusal that bound the printer all the
    // same would be caught.
    expect(!!(await boundTo(QR_UNBOUND_SN))).toBe(binds)
  })

  it('shows another account’s printer only as already bound, and its own in full', async () => {
    const en = await c.signIn(EN_PHONE)
    const theirs = await lookup(en, BOUND_DEFAULT_SN)
    // The real id is withheld as 0 and the name is blank, leaving the caller only the serial
    // number it already had and the fact that the printer is bound.
    expect(theirs.json).toMatchObject({ status: 0, data: { id: 0, sn: BOUND_DEFAULT_SN, name: '', binding_status: 1 } })
    // `toMatchObject` ignores extra properties, so the absence of these fields needs its own
    // checks.
    expect(theirs.json?.data).not.toHaveProperty('model_name')
    expect(theirs.json?.data).not.toHaveProperty('firmware_version')
    const mine = await lookup(await c.signIn(DEMO_PHONE), BOUND_DEFAULT_SN)
    expect(mine.json?.data).toMatchObject({ sn: BOUND_DEFAULT_SN, binding_status: 1, model_name: expect.any(String), firmware_version: expect.any(String) })
    expect(mine.json?.data.id).toBe(await idOf(BOUND_DEFAULT_SN))
  })
})

/** One request with a Host header of our choosing (fetch sets its own). */
function withHost(url: string, host: string, path: string): Promise<{ http: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection still goes to the address in `url`. Only the header changes, so a foreign
    // host name needs no DNS entry.
    const req = request(url + path, { headers: { host } }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve({ http: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('host names', () => {
  // A function because the table is built before `beforeAll` has started the server and set `c`.
  const port = () => new URL(c.url).port
  it.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${port()}`],
    ['localhost', 200, () => `localhost:${port()}`],
    ['another loopback address', 200, () => '127.0.0.2'],
    ['IPv6 loopback', 200, () => `[::1]:${port()}`],
    ['a rebinding site', 403, () => `evil.example:${port()}`],
    ['a site named after localhost', 403, () => 'localhost.evil.example'],
    ['a name with user info', 403, () => 'evil@127.0.0.1'],
  ])('%s: HTTP %i', async (_name, http, host) => {
    // One API path and one admin path, as the host check has to cover both.
    for (const path of ['/v1/api/corporation', '/__admin/codes/last?to=13800138000']) {
      const a = await withHost(c.url, host(), path)
      if (http === 403) expect(a).toMatchObject({ http: 403 })
      else expect(a.http).not.toBe(403)
    }
  })

  it('answers a configured host name as well', async () => {
    const sim = await startTestSimulator({ allowedHosts: ['10.0.2.2'] })
    try {
      expect((await withHost(sim.url, `10.0.2.2:${new URL(sim.url).port}`, '/v1/api/corporation')).http).toBe(200)
      // The setting adds one name to those accepted and does not turn the check off.
      expect((await withHost(sim.url, 'evil.example', '/v1/api/corporation')).http).toBe(403)
    } finally {
      await sim.sim.close()
    }
  })
})

describe('admin routes', () => {
  // The first row has both a foreign Origin and a wrong body type and gets 403, so the Origin
  // decides before the type. A loopback page on another port is refused too, while a request with
  // neither Origin nor body passes.
  it.each([
    ['a cross-site page with a text body', 403, { origin: 'https://evil.example', 'content-type': 'text/plain' }, '{}'],
    ['a cross-site page with JSON', 403, { origin: 'https://evil.example', 'content-type': 'application/json' }, '{}'],
    ['a text body without an Origin', 415, { 'content-type': 'text/plain' }, '{}'],
    ['a form body', 415, { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a loopback page with JSON', 403, { origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' }, '{}'],
    ['a tool without a body', 200, {}, undefined],
  ])('reset from %s: HTTP %i', async (_name, http, headers, body) => {
    // An account made now survives every refused reset.
    await c.admin('POST', 'accounts', { phone: '13600000001', password: 'canary123' })
    const a = await c.raw('POST', '/__admin/reset', { headers, rawBody: body })
    expect(a.http).toBe(http)
    // The account is the evidence: a reset that ran has removed it, so sign-in fails after HTTP
    // 200 and still works after 403 or 415.
    expect((await login('13600000001', 'canary123')).json?.status === 0).toBe(http !== 200)
  })

  it('knows an admin route however its path is spelt', async () => {
    // `%5F` is an encoded underscore, so this path decodes to /__admin/reset. The 415 shows that
    // the admin body check applied to it.
    const a = await c.raw('POST', '/%5F%5Fadmin/reset', { headers: { 'content-type': 'text/plain' }, rawBody: '{}' })
    expect(a.http).toBe(415)
  })

  it('refuses a cross-site read of the last code', async () => {
    // A code has to exist first, so that the read without an Origin has something to return with
    // its 200.
    await send('login-phone-verify-send', { phone: DEMO_PHONE })
    expect((await c.raw('GET', '/__admin/codes/last', { query: { to: DEMO_PHONE }, headers: { origin: 'https://evil.example' } })).http).toBe(403)
    expect((await c.raw('GET', '/__admin/codes/last', { query: { to: DEMO_PHONE } })).http).toBe(200)
  })
})

describe('the UDP bridge inside the simulator', () => {
  it('admits the web build served here and the dev server, and no other page', async () => {
    const sim = await startTestSimulator({ udpBridge: { localIp: '127.0.0.100' } })
    const port = new URL(sim.url).port
    // Resolves to false on an error instead of rejecting, so the five outcomes can be compared as
    // one object and a failure shows which origin differs.
    const opens = (origin: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(sim.url.replace('http:', 'ws:') + '/udp-bridge', { origin })
        ws.once('open', () => {
          // Drops the socket at once, without the closing handshake, so no open connection is left
          // when the simulator closes.
          ws.terminate()
          resolve(true)
        })
        ws.once('error', () => resolve(false))
      })
    try {
      expect({
        own: await opens(sim.url),
        ownByName: await opens(`http://localhost:${port}`),
        devServer: await opens('http://127.0.0.1:5173'),
        otherPage: await opens('http://127.0.0.1:9999'),
        otherSite: await opens('https://evil.example'),
      }).toEqual({ own: true, ownByName: true, devServer: true, otherPage: false, otherSite: false })
    } finally {
      await sim.sim.close()
    }
  })
})

describe('pruning', () => {
  // A table name cannot be a bound SQL parameter, so it is put into the text. Callers pass fixed
  // names only.
  const count = (client: SimClient, table: string) => (client.sim.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  function plantExpired(client: SimClient): void {
    const db = client.sim.ctx.db
    // Uses the simulator's own clock, which tests can move, and not `Date.now()`. One second back
    // is enough to count as expired.
    const past = client.sim.ctx.now() - 1000
    db.prepare('INSERT INTO sessions (token_hash, account_id, expires_at, created_at) VALUES (?, 1, ?, ?)').run(digest('old-session'), past, past)
    db.prepare("INSERT INTO codes (token_hash, purpose, channel, address, code_hash, expires_at, created_at) VALUES (?, 'login', 'phone', ?, 'x', ?, ?)").run(
      digest('old-code'),
      DEMO_PHONE,
      past,
      past,
    )
  }

  afterEach(() => {
    // Runs even when a test fails, so faked intervals cannot leak into the next one.
    vi.useRealTimers()
  })

  it('drops expired sessions and codes on start and keeps live ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-prune-'))
    // A database on disk, because the second server has to open what the first one left behind.
    const dbFile = join(dir, 'sim.db')
    try {
      let sim = await startTestSimulator({ dbFile })
      const live = await sim.signIn()
      await sim.api('POST', 'auth/login-phone-verify-send', { body: { phone: DEMO_PHONE } })
      // Planted after the start, or the first server's own pruning would already have dropped the
      // rows.
      plantExpired(sim)
      // One live and one expired row in each table: the sign-in and the sent code, plus the two
      // planted ones.
      expect([count(sim, 'sessions'), count(sim, 'codes')]).toEqual([2, 2])
      // The first server lets go of the file before the second opens it. The second is not reset,
      // as the rows carried over are what is tested.
      await sim.sim.close()
      sim = await startTestSimulator({ dbFile })
      try {
        expect([count(sim, 'sessions'), count(sim, 'codes')]).toEqual([1, 1])
        // A count of 1 does not tell which row stayed. The old token still working does.
        expect((await sim.api('GET', 'member/info', { token: live })).json?.status).toBe(0)
      } finally {
        await sim.sim.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the second server. `recursive` also takes any
      // files SQLite keeps beside the database.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('drops them on a timer while running', async () => {
    // Has to come before the start, so that the pruning interval is created on the fake timer.
    // Only intervals are faked: the HTTP calls still need real timeouts, and `Date` keeps running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sim = await startTestSimulator({ pruneEveryMs: 5 * MINUTE })
    try {
      const live = await sim.signIn()
      plantExpired(sim)
      // Stops at 299,999 ms, one short of the interval, so the expired session must still be
      // there. The single millisecond below then fires the timer.
      vi.advanceTimersByTime(5 * MINUTE - 1)
      expect(count(sim, 'sessions')).toBe(2)
      vi.advanceTimersByTime(1)
      // No live code was requested in this test, so that table ends empty. The counts are read
      // straight after the timer fires, so pruning has to finish within its callback.
      expect([count(sim, 'sessions'), count(sim, 'codes')]).toEqual([1, 0])
      expect((await sim.api('GET', 'member/info', { token: live })).json?.status).toBe(0)
    } finally {
      await sim.sim.close()
    }
  })
})
