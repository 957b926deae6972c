/*
 * Checks the request client in two ways: whole calls through createHttp over spied dependencies,
 * and single hooks fed hand-made configs or answers. The network is replaced by a manual
 * transport, whose promises a test settles in the order it wants, or by fetchTransport around a
 * fake fetch. Assertions then read the spies, the hook order, the loading counter and what the
 * caller receives. Session state lives in the session module, so it matters whether a call is made
 * before or after closeGeneration. Fake timers must be undone before a test that waits with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  BAD_BODY,
  FILE_TOO_LARGE,
  REQUEST_CANCELLED,
  REQUEST_FAIL,
  REQUEST_TIMEOUT,
  createHooks,
  createHttp,
  fetchTransport,
  isServiceUrl,
  type HookDeps,
  type HttpAnswer,
  type RequestHooks,
  type Transport,
} from './request'
import { BASE_URL, GetApi } from './index'
import { closeGeneration } from '../session'

/**
 * Has to share the origin of BASE_URL, or requests to it would carry no token, and to hold no
 * question mark, since the query test expects the parameters to start with one.
 */
const API = GetApi('member/index')

/**
 * Gives fresh spies on each call, so call counts do not leak between tests. The real isServiceUrl
 * is kept, which ties the token tests to BASE_URL, and overrides come last so they win.
 */
function makeDeps(over: Partial<HookDeps> = {}) {
  return {
    token: vi.fn(() => 'tok-1'),
    unauthorized: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    isServiceUrl,
    ...over,
  }
}

/** A transport whose answers the test hands out one by one. */
function manualTransport() {
  // Filled in the order the calls are made. createHttp invokes the transport synchronously, so
  // pending[0] exists as soon as the first get or post returns, with no await in between.
  const pending: { resolve: (a: HttpAnswer) => void; reject: (e: unknown) => void; req: Parameters<Transport>[0] }[] = []
  const transport: Transport = (req) => new Promise((resolve, reject) => pending.push({ resolve, reject, req }))
  return { transport, pending }
}

/**
 * A real zero-delay timer fires after the promise callbacks already queued, so the client's
 * handlers have run by then. Under fake timers it would hang until someone advanced the clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('hook order', () => {
  // Each wrapper notes its name and then returns the real hook's result through the comma
  // operator, so behaviour is unchanged. The base is handed back as well because the wrapped hooks
  // have no loadingCount.
  function traced(deps = makeDeps()) {
    const base = createHooks(deps)
    const order: string[] = []
    const hooks: RequestHooks = {
      requestStart: (c) => (order.push('requestStart'), base.requestStart(c)),
      dataFactory: (a) => (order.push('dataFactory'), base.dataFactory(a)),
      requestError: (e) => (order.push('requestError'), base.requestError(e)),
      requestEnd: (c) => (order.push('requestEnd'), base.requestEnd(c)),
    }
    return { hooks, order, base }
  }

  it('runs start, dataFactory, end, then settles the caller', async () => {
    const { hooks, order } = traced()
    const t = manualTransport()
    const http = createHttp(hooks, t.transport)
    const done = http.get(API, {}, { load: true }).then(() => order.push('caller'))
    // Holds before any await: the promise executor runs requestStart synchronously inside get.
    expect(order).toEqual(['requestStart'])
    t.pending[0].resolve({ statusCode: 200, body: '{"status":0,"message":"","data":{}}' })
    await done
    // requestEnd runs before the promise is resolved, so the loading state is already settled when
    // the caller's own code continues.
    expect(order).toEqual(['requestStart', 'dataFactory', 'requestEnd', 'caller'])
  })

  it('runs requestError instead of dataFactory when no answer came', async () => {
    const { hooks, order } = traced()
    const t = manualTransport()
    const done = createHttp(hooks, t.transport)
      .post(API, {}, {})
      .catch((e) => (order.push('caller'), e))
    // Already an error record, so it passes through unchanged; any other rejection value would be
    // replaced by one with REQUEST_FAIL.
    t.pending[0].reject({ statusCode: 0, errMsg: REQUEST_FAIL })
    expect(await done).toEqual({ statusCode: 0, errMsg: REQUEST_FAIL })
    expect(order).toEqual(['requestStart', 'requestError', 'requestEnd', 'caller'])
  })

  // Fake timers are needed for the delayed toast only; the rejection itself rests on promises and
  // arrives without moving the clock. One file over the limit is enough to refuse the whole
  // upload, here 2000 and 5000 against 1000.
  it('does not send a refused upload, and still ends it so the counter returns to 0', async () => {
    vi.useFakeTimers()
    const deps = makeDeps()
    const { hooks, order, base } = traced(deps)
    const transport = vi.fn<Transport>()
    const http = createHttp(hooks, transport)
    const files = [{ size: 10 }, { size: 2000 }, { size: 5000 }]
    const done = http.upload(API, { files }, { load: true, maxSize: 1000 }).catch((e) => e)
    expect(await done).toEqual({ errMsg: REQUEST_CANCELLED })
    expect(transport).not.toHaveBeenCalled()
    // A refusal rejects directly, without passing through requestError, and the record has no
    // statusCode because nothing was sent.
    expect(order).toEqual(['requestStart', 'requestEnd'])
    // requestStart raises the counter to 1 before it looks at the sizes, so without the matching
    // requestEnd it would stay at 1 and later titled calls would show no indicator.
    expect(base.loadingCount()).toBe(0)
    // The toast is due 10 ms after the refusal: silent at 9, shown at 9 + 1.
    vi.advanceTimersByTime(9)
    expect(deps.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(FILE_TOO_LARGE)
    vi.useRealTimers()
  })

  // The limit is inclusive: the check is size > maxSize, and 1000 > 1000 is false. The call is
  // left unanswered, as only the sending matters here.
  it('sends an upload whose files all fit', async () => {
    const t = manualTransport()
    const http = createHttp(createHooks(makeDeps()), t.transport)
    void http.upload(API, { files: [{ size: 1000 }] }, { maxSize: 1000 }).catch(() => undefined)
    expect(t.pending).toHaveLength(1)
    expect(t.pending[0].req.form?.files).toHaveLength(1)
  })
})

describe('loading counter and title', () => {
  // The body is already parsed, which dataFactory accepts as it is; only strings go through
  // JSON.parse.
  const ok: HttpAnswer = { statusCode: 200, body: { status: 0, message: '', data: null } }

  // Traced: the titled call finds the counter at 0, shows its title and makes it 1, and the second
  // makes it 2. The first ending gives 1 and hides nothing, the second gives 0 and hides,
  // whichever call ends first.
  it.each([
    ['first ends first', [0, 1]],
    ['second ends first', [1, 0]],
  ])('two counted calls, the first titled: one indicator, hidden when both ended (%s)', async (_, endOrder) => {
    const deps = makeDeps()
    const hooks = createHooks(deps)
    const t = manualTransport()
    const http = createHttp(hooks, t.transport)
    const calls = [http.get(API, {}, { load: true, loadTitle: '正在发送验证码' }), http.get(API, {}, { load: true })]
    expect(deps.showLoading).toHaveBeenCalledExactlyOnceWith('正在发送验证码')
    expect(hooks.loadingCount()).toBe(2)
    t.pending[endOrder[0]].resolve(ok)
    // Awaiting the caller is enough to see the counter change, since requestEnd has run before the
    // call settles.
    await calls[endOrder[0]]
    expect(deps.hideLoading).not.toHaveBeenCalled()
    t.pending[endOrder[1]].resolve(ok)
    await calls[endOrder[1]]
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(hooks.loadingCount()).toBe(0)
  })

  // Showing needs a title but hiding does not: requestEnd calls hideLoading whenever a counted
  // call brings the counter to 0, without knowing whether anything was shown.
  it('an untitled counted call shows nothing but its end hides any indicator', async () => {
    const deps = makeDeps()
    const t = manualTransport()
    const http = createHttp(createHooks(deps), t.transport)
    const call = http.get(API, {}, { load: true })
    expect(deps.showLoading).not.toHaveBeenCalled()
    t.pending[0].resolve(ok)
    await call
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
  })

  // The untitled call has already made the counter 1, and a title is shown only when the counter
  // is 0 or less at the start.
  it('a titled call while another counted call is open shows no new indicator', () => {
    const deps = makeDeps()
    const http = createHttp(createHooks(deps), manualTransport().transport)
    void http.get(API, {}, { load: true })
    void http.get(API, {}, { load: true, loadTitle: 'T' })
    expect(deps.showLoading).not.toHaveBeenCalled()
  })

  it('calls without load neither count nor hide', async () => {
    const deps = makeDeps()
    const hooks = createHooks(deps)
    const t = manualTransport()
    const http = createHttp(hooks, t.transport)
    // A title without load is ignored, because requestStart reads it only for counted calls. The
    // second call has no options at all and must behave the same.
    const calls = [http.get(API, {}, { load: false, loadTitle: 'T' }), http.get(API)]
    t.pending.forEach((p) => p.reject({ errMsg: REQUEST_FAIL }))
    await Promise.allSettled(calls)
    expect(hooks.loadingCount()).toBe(0)
    expect(deps.showLoading).not.toHaveBeenCalled()
    expect(deps.hideLoading).not.toHaveBeenCalled()
  })

  it('returns to 0 after every kind of ending', async () => {
    const deps = makeDeps()
    const hooks = createHooks(deps)
    const t = manualTransport()
    const http = createHttp(hooks, t.transport)
    // Raises the counter to 4. The endings below take four paths: unreadable body, HTTP error,
    // transport failure and 401, and each must take off exactly one.
    const calls = [1, 2, 3, 4].map(() => http.get(API, {}, { load: true }))
    t.pending[0].resolve({ statusCode: 200, body: 'OK' })
    t.pending[1].resolve({ statusCode: 500, body: '<html>' })
    t.pending[2].reject({ errMsg: REQUEST_TIMEOUT })
    t.pending[3].resolve({ statusCode: 401, body: '' })
    // The fourth call is left out because a 401 never settles its promise, so waiting for it would
    // hang the test. The flush after this gives its handler time to run.
    await Promise.allSettled(calls.slice(0, 3))
    await flush()
    expect(hooks.loadingCount()).toBe(0)
    expect(deps.hideLoading).toHaveBeenCalled()
  })
})

describe('dataFactory', () => {
  const hooks = () => createHooks(makeDeps())

  // The envelope is not checked for shape or success: an array passes because it is an object, and
  // a status of 10001 is still resolved, leaving the refusal to the caller.
  it.each<[string, HttpAnswer, unknown]>([
    ['a JSON object', { statusCode: 200, body: { status: 0, message: 'ok', data: { a: 1 } } }, { status: 0, message: 'ok', data: { a: 1 } }],
    ['a JSON array', { statusCode: 200, body: [1, 2] }, [1, 2]],
    ['text that parses', { statusCode: 200, body: '{"status":10001,"message":"no","data":null}' }, { status: 10001, message: 'no', data: null }],
  ])('200 with %s is the envelope', (_, answer, envelope) => {
    expect(hooks().dataFactory(answer)).toEqual({ kind: 'envelope', envelope })
  })

  // Two routes lead here. Text that fails to parse becomes undefined, while 'null', '"fine"' and
  // '42' parse well but give null or a primitive, and the object check turns both away.
  it.each<[string, unknown]>([
    ['text that does not parse', 'OK'],
    ['the text "null"', 'null'],
    ['an empty body', ''],
    ['no body', undefined],
    ['a JSON string', '"fine"'],
    ['a JSON number', '42'],
    ['an HTML page', '<html><body>502</body></html>'],
  ])('200 with %s fails with the address hint', (_, body) => {
    expect(hooks().dataFactory({ statusCode: 200, body })).toEqual({ kind: 'error', error: { statusCode: 200, errMsg: BAD_BODY } })
  })

  // Success means exactly 200, so 201 and 204 fail too. The status is judged before the body,
  // which is why this parseable body is ignored.
  it.each([204, 201, 304, 404, 500])('HTTP %i fails with the status text', (code) => {
    expect(hooks().dataFactory({ statusCode: code, body: '{"status":0}' })).toEqual({
      kind: 'error',
      error: { statusCode: code, errMsg: 'http状态码错误:' + code },
    })
  })

  it('401 goes to the login screen and the caller never hears back', async () => {
    vi.useFakeTimers()
    const deps = makeDeps()
    const t = manualTransport()
    const http = createHttp(createHooks(deps), t.transport)
    const seen = vi.fn()
    // The same spy takes both outcomes, so a resolve and a rejection would each be noticed.
    http.get(API, {}, {}).then(seen, seen)
    t.pending[0].resolve({ statusCode: 401, body: '{"status":0}' })
    await vi.runAllTimersAsync()
    expect(deps.unauthorized).toHaveBeenCalledTimes(1)
    expect(seen).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})

describe('fetch transport', () => {
  // Installed before each client is used, so the transport's time-out runs on the fake clock and
  // 60 seconds pass at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives "request:fail timeout" after 60 s without an answer and aborts the fetch', async () => {
    let signal: AbortSignal | undefined
    // Captures the abort signal and then never settles, even when aborted. The caller's rejection
    // therefore has to come from the timer itself and not from fetch reacting to the abort.
    const fetchImpl = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined
      return new Promise<Response>(() => undefined)
    })
    const http = createHttp(createHooks(makeDeps()), fetchTransport(fetchImpl as typeof fetch))
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const result = http.get(API).catch((e) => e)
    // The default of 60000 ms applies because neither createHttp nor the call sets one: still open
    // at 59999, timed out 1 ms later.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ statusCode: 0, errMsg: REQUEST_TIMEOUT })
    expect(signal?.aborted).toBe(true)
  })

  it('gives "request:fail" when the connection fails', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    const http = createHttp(createHooks(makeDeps()), fetchTransport(fetchImpl as typeof fetch))
    expect(await http.post(API, { a: 1 }).catch((e) => e)).toEqual({ statusCode: 0, errMsg: REQUEST_FAIL })
  })

  it('sends GET parameters as the query and POST data as JSON, with the token header', async () => {
    // Builds a new Response for each call, since a body can be read only once and two calls
    // follow.
    const fetchImpl = vi.fn(async () => new Response('{"status":0,"message":"","data":1}', { status: 200 }))
    const http = createHttp(createHooks(makeDeps()), fetchTransport(fetchImpl as typeof fetch))
    await http.get(API, { page: 2, skip: undefined, q: 'a b' })
    await http.post(API, { name: 'x' })
    const [getUrl, getInit] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    // The undefined parameter is dropped instead of being sent as the text "undefined", and
    // URLSearchParams writes the space as a plus sign.
    expect(getUrl).toBe(API + '?page=2&q=a+b')
    expect(getInit.method).toBe('GET')
    // Answers carry the session token: kept out of the HTTP cache.
    expect(getInit.cache).toBe('no-store')
    expect((getInit.headers as Record<string, string>)['access-token']).toBe('tok-1')
    const [, postInit] = fetchImpl.mock.calls[1] as unknown as [string, RequestInit]
    expect(postInit.body).toBe('{"name":"x"}')
    expect(postInit.cache).toBe('no-store')
    expect((postInit.headers as Record<string, string>)['Content-Type']).toBe('application/json')
  })
})

describe('an answer already on its way', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is taken in place of sending the call, through the same hooks', async () => {
    const fetchImpl = vi.fn(async () => new Response('{}'))
    const deps = makeDeps()
    const http = createHttp(createHooks(deps), fetchTransport(fetchImpl as typeof fetch))
    const answered = Promise.resolve(new Response('{"status":0,"message":"","data":7}', { status: 200 }))
    expect(await http.get(API, {}, { answered })).toEqual({ status: 0, message: '', data: 7 })
    expect(fetchImpl).not.toHaveBeenCalled()
    // A 401 answer is the session's end, as for any call.
    const refused = Promise.resolve(new Response('', { status: 401 }))
    void http.get(API, {}, { answered: refused })
    // Advancing by 0 lets the promise callbacks run without reaching the time-out. The call cannot
    // be awaited, as a 401 leaves it pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.unauthorized).toHaveBeenCalledTimes(1)
  })

  it('fails as the call would: the connection failed, or no answer within the time-out', async () => {
    const http = createHttp(createHooks(makeDeps()), fetchTransport(vi.fn() as unknown as typeof fetch))
    expect(await http.get(API, {}, { answered: Promise.reject(new TypeError('Failed to fetch')) }).catch((e) => e)).toEqual({ statusCode: 0, errMsg: REQUEST_FAIL })
    // Timed out on the page that asked: a time-out here too, whatever is left of the app's own.
    const pageTimeout = Promise.reject(new DOMException('', 'TimeoutError'))
    // The error's name decides: TimeoutError counts as a time-out only for a call with an answered
    // promise, and other errors become REQUEST_FAIL.
    expect(await http.get(API, {}, { answered: pageTimeout }).catch((e) => e)).toEqual({ statusCode: 0, errMsg: REQUEST_TIMEOUT })
    // This answer never comes, so the transport's own 60000 ms timer has to end the call.
    const late = http.get(API, {}, { answered: new Promise<Response>(() => undefined) }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await late).toEqual({ statusCode: 0, errMsg: REQUEST_TIMEOUT })
  })
})

describe('the token and foreign hosts', () => {
  // Origins are compared whole, so a different scheme, host or port loses the token. A relative
  // address cannot be parsed without a base and counts as foreign. The https row differs from the
  // service only while BASE_URL starts with http:.
  it.each<[string, string, string | undefined]>([
    ['the service', BASE_URL + '/v1/api/member/device/binding', 'tok-1'],
    ['another host', 'https://qr.example.net/bind?sn=1', undefined],
    ['the service host on another scheme', BASE_URL.replace(/^http:/, 'https:') + '/x', undefined],
    ['the service host on another port', 'http://127.0.0.1:9999/x', undefined],
    ['a look-alike host', BASE_URL + '.evil.net/x', undefined],
    ['a relative address', '/v1/api/x', undefined],
  ])('a request to %s carries the token: %s', (_, url, expected) => {
    // The stale header shows that foreign requests have a token the caller supplied removed, not
    // merely left unset, and that the service's own is overwritten with the session's.
    const config = createHooks(makeDeps()).requestStart({ url, method: 'GET', header: { 'access-token': 'stale' } })
    expect(config && config.header['access-token']).toBe(expected)
  })

  it('an anonymous call (the profile-picture upload) carries no token, nor a caller\'s', () => {
    // With no maxSize the size check is skipped even for FILE, so the config comes back. The URL
    // is the service's own, which leaves anonymous as the reason for the missing token.
    const config = createHooks(makeDeps()).requestStart({ url: API, method: 'FILE', anonymous: true, header: { 'access-token': 'stale' } })
    expect(config && config.header['access-token']).toBeUndefined()
  })

  it('sends the header empty when no session is held', () => {
    const config = createHooks(makeDeps({ token: () => '' })).requestStart({ url: API, method: 'GET', header: {} })
    expect(config && config.header).toEqual({ 'access-token': '' })
  })
})

describe('calls stamped with their session', () => {
  const OK = { statusCode: 200, body: '{"status":0,"message":"","data":{}}' }

  it.each<[string, HttpAnswer | { fail: true }]>([
    ['an envelope', OK],
    ['a 401', { statusCode: 401, body: '' }],
    ['an HTTP error', { statusCode: 500, body: '' }],
    ['a transport failure', { fail: true }],
  ])('drops %s that arrives after its session ended: nothing settles, nothing is ended again', async (_, answer) => {
    // The call takes its stamp synchronously inside get, so closing the generation afterwards
    // makes it stale. Stale answers skip dataFactory, which is why even a 401 does not reach
    // unauthorized.
    const deps = makeDeps()
    const hooks = createHooks(deps)
    const t = manualTransport()
    const settled = vi.fn()
    void createHttp(hooks, t.transport).get(API, {}, { load: true }).then(settled, settled)
    closeGeneration()
    if ('fail' in answer) t.pending[0].reject({ statusCode: 0, errMsg: REQUEST_FAIL })
    else t.pending[0].resolve(answer)
    // Nothing will settle, so there is no promise to await; flush gives the handlers their turn
    // before the spies are read.
    await flush()
    expect(settled).not.toHaveBeenCalled()
    expect(deps.unauthorized).not.toHaveBeenCalled()
    // The loading counter still comes back down.
    expect(hooks.loadingCount()).toBe(0)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('a call sent after the end belongs to the new session and is answered', async () => {
    const t = manualTransport()
    const http = createHttp(createHooks(makeDeps()), t.transport)
    // Closed before get, so the call is stamped with the new generation and its answer counts as
    // current.
    closeGeneration()
    const done = http.get(API)
    t.pending[0].resolve(OK)
    await expect(done).resolves.toMatchObject({ status: 0 })
  })

  // Passing a token unbinds the call from the session, so the stale check is skipped. Its 401 is
  // rejected before dataFactory runs, since that hook would call unauthorized and end whatever
  // session is now open.
  it('a call with its own token (the owed revocation) outlives the session; its 401 is an error record and ends nothing', async () => {
    const deps = makeDeps()
    const t = manualTransport()
    const http = createHttp(createHooks(deps), t.transport)
    const first = http.post(API, {}, { token: 'old-tok' })
    const second = http.post(API, {}, { token: 'old-tok' })
    // The call's own token takes precedence over the session's 'tok-1'.
    expect(t.pending[0].req.header['access-token']).toBe('old-tok')
    closeGeneration()
    t.pending[0].resolve(OK)
    t.pending[1].resolve({ statusCode: 401, body: '' })
    await expect(first).resolves.toMatchObject({ status: 0 })
    await expect(second).rejects.toEqual({ statusCode: 401, errMsg: 'http状态码错误:401' })
    expect(deps.unauthorized).not.toHaveBeenCalled()
  })
})
