/*
 * Drives one running simulator over HTTP and checks three things: answers replaced by an injected
 * fault, the record kept of incoming requests, and the replies to malformed or mistyped input.
 * Admin calls plant faults and read the record, while ordinary API calls play the app. The server
 * is started once, then reset before each test, so counts of recorded requests begin afresh. `c`
 * and `token` are filled by the hooks, so table rows wrap their calls in functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from './seed'
import { startTestSimulator, type SimClient } from './testing'

let c: SimClient
let token: string

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
beforeEach(async () => {
  await c.admin('POST', 'reset')
  token = await c.signIn()
})

const corporation = () => c.api('GET', 'corporation', { token })

describe('fault injection', () => {
  // A row holds the fault kind, the extra fields sent with it, and the check on the faulted
  // answer.
  it.each([
    ['refuse', { status: 1234, message: '服务繁忙' }, (a: Awaited<ReturnType<typeof corporation>>) => expect(a.json).toEqual({ status: 1234, message: '服务繁忙', data: null })],
    ['http500', {}, (a: Awaited<ReturnType<typeof corporation>>) => expect(a.http).toBe(500)],
    ['http401', {}, (a: Awaited<ReturnType<typeof corporation>>) => expect(a.http).toBe(401)],
    ['malformed', {}, (a: Awaited<ReturnType<typeof corporation>>) => {
      // Only the body is broken here: HTTP still says 200, but no envelope can be read from it.
      expect(a.http).toBe(200)
      expect(a.json).toBeUndefined()
    }],
  ])('%s answers the next call, then the endpoint is itself again', async (kind, extra, check) => {
    const added = await c.admin<{ id: number }>('POST', 'faults', { path: 'corporation', kind, ...extra })
    expect(added.json.id).toEqual(expect.any(Number))
    // No `times` was sent, so the fault is used up by this one answer and the following call gets
    // status 0.
    check(await corporation())
    expect((await corporation()).json?.status).toBe(0)
  })

  it('delays an answer without changing it', async () => {
    await c.admin('POST', 'faults', { path: 'corporation', kind: 'delay', delayMs: 120 })
    const started = Date.now()
    const a = await corporation()
    // The bound is 10 ms under the requested 120, which leaves room for timer rounding. There is
    // no upper bound, so a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    expect(a.json?.status).toBe(0)
  })

  it('matches a prefix ending in "*", counts `times` and clears on DELETE', async () => {
    // Two uses: message/list takes the first, corporation does not match and takes none,
    // message/detail takes the second, and the last message/list is answered normally.
    await c.admin('POST', 'faults', { path: 'message/*', kind: 'http500', times: 2 })
    expect((await c.api('GET', 'message/list', { token, query: { page: 1, source: 1 } })).http).toBe(500)
    expect((await corporation()).http).toBe(200)
    expect((await c.api('GET', 'message/detail', { token, query: { id: 1 } })).http).toBe(500)
    expect((await c.api('GET', 'message/list', { token, query: { page: 1, source: 1 } })).http).toBe(200)

    // All five uses are still left when DELETE runs, so the 200 below can only come from the
    // clearing.
    await c.admin('POST', 'faults', { path: 'corporation', kind: 'http500', times: 5 })
    await c.admin('DELETE', 'faults')
    expect((await corporation()).http).toBe(200)
  })

  it('refuses a fault it does not know', async () => {
    expect((await c.admin('POST', 'faults', { path: 'corporation', kind: 'explode' })).http).toBe(400)
  })
})

describe('request record', () => {
  it('keeps each request with its query and body, passwords and codes masked', async () => {
    await c.api('POST', 'auth/login', { body: { type: 1, phone: DEMO_PHONE, password: 'demo1234' } })
    await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, token: 't', code: '123456' } })
    await c.api('GET', 'message/list', { token, query: { page: 2, source: 0 } })
    const logins = (await c.admin<Array<{ method: string; body: Record<string, unknown> }>>('GET', 'requests?path=auth/login')).json
    // The filter takes the whole path: a prefix match would put the later auth/login-phone-verify
    // request last. `at(-1)` also passes over sign-ins recorded earlier.
    expect(logins.at(-1)).toMatchObject({ method: 'POST', body: { type: 1, phone: DEMO_PHONE, password: '***' } })
    const verify = (await c.admin<Array<{ body: Record<string, unknown> }>>('GET', 'requests?path=auth/login-phone-verify')).json
    expect(verify[0].body).toEqual({ phone: DEMO_PHONE, token: '***', code: '***' })
    const lists = (await c.admin<Array<{ query: Record<string, unknown> }>>('GET', 'requests?path=message/list')).json
    // Query values are recorded as the text in the URL, so page 2 reads back as '2'.
    expect(lists).toEqual([expect.objectContaining({ path: 'message/list', query: { page: '2', source: '0' } })])
    expect(JSON.stringify((await c.admin('GET', 'requests?path=*')).json)).not.toContain('demo1234')
  })

  it('records a request that a fault answered', async () => {
    await c.admin('POST', 'faults', { path: 'corporation', kind: 'http500' })
    await corporation()
    expect((await c.admin<unknown[]>('GET', 'requests?path=corporation')).json).toHaveLength(1)
  })
})

describe('bad input', () => {
  it.each([
    ['malformed JSON', () => c.raw('POST', '/v1/api/auth/login', { rawBody: '{"type": 1,', headers: { 'content-type': 'application/json' } }), 400],
    ['an unknown endpoint', () => c.api('GET', 'no/such/thing', { token }), 404],
    ['a body too large', () => c.api('POST', 'member/push-client-id', { token, body: { cid: 'x', data: 'y'.repeat(2 * 1024 * 1024) } }), 413],
  ])('answers %s with its HTTP status and an envelope', async (_name, call, http) => {
    const a = await call()
    expect(a.http).toBe(http)
    // The envelope repeats the HTTP status as its own, for example 404 in both places.
    expect(a.json).toEqual({ status: http, message: expect.stringMatching(/\S/), data: null })
  })

  it.each([
    ['a missing field', 'auth/login-phone-verify-send', {}],
    ['a number of the wrong type', 'auth/login', { type: 'one', phone: DEMO_PHONE, password: 'demo1234' }],
    ['an object for a text', 'auth/register-phone-verify-send', { phone: { n: 1 } }],
    ['a body that is an array', 'auth/login', [1, 2]],
    ['an e-mail that is not one', 'auth/register-email-verify-send', { email: 'nobody' }],
  ])('refuses %s with status 1001 and a message naming the field', async (_name, path, body) => {
    const a = await c.api('POST', path, { body })
    // Unlike the cases above, a field that fails its check still answers HTTP 200, and only the
    // envelope carries the refusal.
    expect(a.http).toBe(200)
    expect(a.json?.status).toBe(1001)
    // `\w` does not match Chinese characters, so a Latin field name has to follow the word.
    expect(a.json?.message).toMatch(/参数 \w+/)
  })

  it('answers a form-encoded body like a JSON one', async () => {
    const a = await c.raw('POST', '/v1/api/auth/login', {
      rawBody: new URLSearchParams({ type: '1', phone: DEMO_PHONE, password: 'demo1234' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A form carries `type` as the text '1', so success means it was taken as the number 1.
    expect(a.json?.status).toBe(0)
  })
})
