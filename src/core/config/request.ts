// The one road to the cloud service: a request client over fetch with four
// hooks (requestStart, dataFactory or requestError, requestEnd) that add the
// session token, keep the shared loading counter, refuse oversized uploads and
// turn every HTTP answer into an envelope or an error record. It shows nothing
// itself: the app hands it the session and its overlays at start (`bindRequestUi`).
import { BASE_URL, all } from './index'
import { isCurrentSession, sessionGeneration } from '../session'

export const REQUEST_FAIL = 'request:fail'
export const REQUEST_TIMEOUT = 'request:fail timeout'
/** The request was never sent (an upload above its size limit). */
export const REQUEST_CANCELLED = 'request:cancelled'
export const HTTP_STATUS_ERROR = 'http状态码错误:'
export const BAD_BODY = '请检查api地址能否访问正常'
export const FILE_TOO_LARGE = '图片过大，请重新上传'

export interface Envelope<T = unknown> {
  /** 0 = success; any other value is a refusal the caller handles. */
  status: number
  message: string
  data: T
}

export interface ErrorRecord {
  /** The HTTP status; absent or 0 for a transport failure. */
  statusCode?: number
  errMsg: string
}

/** A file to upload: a Blob (web, picked files) or a local URI the WebView can fetch (phone). */
export interface UploadFile {
  size: number
  blob?: Blob
  uri?: string
  name?: string
  type?: string
}

export interface CallOptions {
  /** Count this call in the shared loading counter. */
  load?: boolean
  /** Indicator title, shown only when this is the first counted call. */
  loadTitle?: string
  isPrompt?: boolean
  /** "FILE" marks an upload. */
  method?: string
  files?: UploadFile[]
  /** Largest accepted file size in bytes (uploads). */
  maxSize?: number
  header?: Record<string, string>
  /** ms; the network time-out (60 s) when absent. */
  timeout?: number
  /** Send no session token: the profile-picture upload, which the service takes without one. */
  anonymous?: boolean
  /**
   * The answer to this very call, already on its way: asked for by the page before the app
   * had loaded (the home summary of a signed-in cold start). Taken in place of sending it.
   */
  answered?: Promise<Response>
  /**
   * Sends this token in place of the session's: the one revocation an ended session owes.
   * Such a call belongs to no session: its answer always reaches the caller, and a 401
   * comes back as an error record (it ends nothing, it opens no screen).
   */
  token?: string
}

export interface UploadArgs {
  files: UploadFile[]
  /** Form field name of the files; "file" when absent. */
  name?: string
  formData?: Record<string, unknown>
}

/** A text of the "app" pack: its key and its Chinese wording. */
export interface PackText {
  key: string
  fallback: string
}

/** What a failed call reads as, by its cause: no connection, no answer in time, anything else. */
export const FAILURE_TEXTS = {
  network: { key: 'CHECK_NETWORK', fallback: '请检查网络连接' },
  timeout: { key: 'NETWORK_TIMEOUT', fallback: '请求超时，请检查网络' },
  failed: { key: 'REQUEST_FAILED', fallback: '请求失败，请稍后再试' },
} as const satisfies Record<string, PackText>

/**
 * The readable text of a call that failed without a service message (an error record,
 * or anything else a call rejected with), looked up in the "app" pack by whoever shows it.
 */
export function readableFailure(error: unknown): PackText {
  const msg = isErrorRecord(error) ? error.errMsg : ''
  if (msg === REQUEST_TIMEOUT) return FAILURE_TEXTS.timeout
  if (msg === REQUEST_FAIL) return FAILURE_TEXTS.network
  return FAILURE_TEXTS.failed
}

export function isErrorRecord(x: unknown): x is ErrorRecord {
  return !!x && typeof x === 'object' && typeof (x as ErrorRecord).errMsg === 'string' && !('status' in x && 'data' in x)
}

export function isEnvelope(x: unknown): x is Envelope {
  return !!x && typeof x === 'object' && 'status' in x
}

// ---------------------------------------------------------------------------
// Hooks

/** The options record as the hooks see it. */
export interface RequestConfig extends CallOptions {
  url: string
  method: string
  header: Record<string, string>
}

export interface HttpAnswer {
  statusCode: number
  /** The body as received: a text, or an already parsed value. */
  body: unknown
}

export type Outcome =
  | { kind: 'envelope'; envelope: Envelope }
  | { kind: 'error'; error: ErrorRecord }
  /** After 401: the call ends without a result. */
  | { kind: 'none' }

export interface RequestHooks {
  requestStart(config: RequestConfig): RequestConfig | false
  dataFactory(answer: HttpAnswer): Outcome
  requestError(error: ErrorRecord): ErrorRecord
  requestEnd(config: RequestConfig): void
}

export interface HookDeps {
  token(): string
  unauthorized(): void
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string): void
  /** Whether the URL's scheme and host are the service's own. */
  isServiceUrl(url: string): boolean
}

export interface RequestHooksWithCounter extends RequestHooks {
  /** Counted requests started and not yet ended. */
  loadingCount(): number
}

export function createHooks(deps: HookDeps): RequestHooksWithCounter {
  let counter = 0
  return {
    loadingCount: () => counter,
    requestStart(config) {
      if (config.load) {
        if (counter <= 0 && config.loadTitle) deps.showLoading(config.loadTitle)
        counter += 1
      }
      if (config.method === 'FILE' && config.maxSize) {
        const maxSize = config.maxSize
        if ((config.files ?? []).some((f) => Number(f?.size) > maxSize)) {
          setTimeout(() => deps.toast(FILE_TOO_LARGE), 10)
          return false
        }
      }
      // A URL off the service's host (a scanned QR code) never gets the token.
      if (deps.isServiceUrl(config.url) && !config.anonymous) config.header['access-token'] = (config.token ?? deps.token()) || ''
      else delete config.header['access-token']
      return config
    },
    requestEnd(config) {
      if (!config.load) return
      counter -= 1
      if (counter <= 0) deps.hideLoading()
    },
    dataFactory(answer) {
      const code = answer.statusCode
      if (code !== 200) {
        if (code === 401) {
          deps.unauthorized()
          return { kind: 'none' }
        }
        return { kind: 'error', error: { statusCode: code, errMsg: HTTP_STATUS_ERROR + code } }
      }
      let body = answer.body
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body)
        } catch {
          body = undefined
        }
      }
      if (body === null || typeof body !== 'object') {
        return { kind: 'error', error: { statusCode: code, errMsg: BAD_BODY } }
      }
      return { kind: 'envelope', envelope: body as Envelope }
    },
    requestError(error) {
      return error
    },
  }
}

// ---------------------------------------------------------------------------
// Transport

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST' | 'DELETE'
  header: Record<string, string>
  /** Query parameters (GET), a JSON body (POST, DELETE) or a multipart form (uploads). */
  query?: Record<string, unknown>
  json?: unknown
  form?: UploadArgs
  timeout: number
  answered?: Promise<Response>
}

/** Resolves with the HTTP answer, or rejects with an error record when no answer came. */
export type Transport = (req: TransportRequest) => Promise<HttpAnswer>

function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    search.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = search.toString()
  return text ? text : ''
}

async function formBody(form: UploadArgs, fetchImpl: typeof fetch): Promise<FormData> {
  const body = new FormData()
  for (const [k, v] of Object.entries(form.formData ?? {})) {
    if (v !== undefined && v !== null) body.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  for (const file of form.files) {
    const blob = file.blob ?? (file.uri ? await (await fetchImpl(file.uri)).blob() : new Blob([]))
    body.append(form.name || 'file', blob, file.name || 'file')
  }
  return body
}

export function fetchTransport(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): Transport {
  return (req) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        reject({ statusCode: 0, errMsg: REQUEST_TIMEOUT } satisfies ErrorRecord)
      }, req.timeout)
      const fail = (e: unknown) => {
        clearTimeout(timer)
        if (timedOut) return
        // An answer the page asked for ends by its own time-out (counted from its start there).
        const late = req.answered !== undefined && (e as { name?: unknown } | null)?.name === 'TimeoutError'
        reject({ statusCode: 0, errMsg: late ? REQUEST_TIMEOUT : REQUEST_FAIL } satisfies ErrorRecord)
      }
      ;(async () => {
        const qs = req.query ? queryString(req.query) : ''
        const url = qs ? req.url + (req.url.includes('?') ? '&' : '?') + qs : req.url
        const headers: Record<string, string> = { ...req.header }
        let body: BodyInit | undefined
        if (req.form) body = await formBody(req.form, fetchImpl)
        else if (req.json !== undefined) {
          headers['Content-Type'] ??= 'application/json'
          body = JSON.stringify(req.json)
        }
        // The answers carry the session token: never into the WebView's disk cache.
        const res = await (req.answered ?? fetchImpl(url, { method: req.method, headers, body, signal: controller.signal, cache: 'no-store' }))
        // A body that cannot be read counts as an empty one.
        const text = await res.text().catch(() => '')
        clearTimeout(timer)
        if (!timedOut) resolve({ statusCode: res.status, body: text })
      })().catch(fail)
    })
}

// ---------------------------------------------------------------------------
// Client

export interface HttpClient {
  get(url: string, params?: object, options?: CallOptions): Promise<Envelope>
  post(url: string, params?: object, options?: CallOptions): Promise<Envelope>
  delete(url: string, params?: object, options?: CallOptions): Promise<Envelope>
  upload(url: string, args: UploadArgs, options?: CallOptions): Promise<Envelope>
}

export function createHttp(hooks: RequestHooks, transport: Transport, defaultTimeout = 60000): HttpClient {
  const run = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    params: object | undefined,
    options: CallOptions | undefined,
    form?: UploadArgs,
  ): Promise<Envelope> =>
    new Promise<Envelope>((resolve, reject) => {
      const opts = options ?? {}
      // The session the call is made under; an answer that comes back under another is dropped.
      const stamp = sessionGeneration()
      const bound = opts.token === undefined
      const config: RequestConfig = {
        ...opts,
        url,
        method: opts.method ?? method,
        header: { ...(opts.header ?? {}) },
      }
      if (form) {
        config.method = 'FILE'
        config.files = opts.files ?? form.files
      }
      const started = hooks.requestStart(config)
      if (started === false) {
        // The counter was already raised for this call: end it so the counter returns to 0.
        hooks.requestEnd(config)
        reject({ errMsg: REQUEST_CANCELLED } satisfies ErrorRecord)
        return
      }
      const req: TransportRequest = {
        url: started.url,
        method: form ? 'POST' : method,
        header: started.header,
        timeout: started.timeout ?? defaultTimeout,
      }
      if (started.answered) req.answered = started.answered
      if (form) req.form = form
      else if (method === 'GET') req.query = params as Record<string, unknown>
      else req.json = params ?? {}
      const stale = () => bound && !isCurrentSession(stamp)
      transport(req).then(
        (answer) => {
          if (stale()) {
            // Its session has ended: no store changes, no toast, no move (a 401 included).
            hooks.requestEnd(started)
            return
          }
          if (!bound && answer.statusCode === 401) {
            hooks.requestEnd(started)
            reject({ statusCode: 401, errMsg: HTTP_STATUS_ERROR + 401 } satisfies ErrorRecord)
            return
          }
          let outcome: Outcome
          try {
            outcome = hooks.dataFactory(answer)
          } catch {
            outcome = { kind: 'error', error: { statusCode: answer.statusCode, errMsg: BAD_BODY } }
          }
          hooks.requestEnd(started)
          if (outcome.kind === 'envelope') resolve(outcome.envelope)
          else if (outcome.kind === 'error') reject(outcome.error)
          // 'none': the app has gone to the login screen; the caller gets nothing.
        },
        (failure: unknown) => {
          if (stale()) {
            hooks.requestEnd(started)
            return
          }
          const record: ErrorRecord = isErrorRecord(failure) ? failure : { statusCode: 0, errMsg: REQUEST_FAIL }
          const error = hooks.requestError(record)
          hooks.requestEnd(started)
          reject(error)
        },
      )
    })

  return {
    get: (url, params, options) => run('GET', url, params, options),
    post: (url, params, options) => run('POST', url, params, options),
    delete: (url, params, options) => run('DELETE', url, params, options),
    upload: (url, args, options) => run('POST', url, undefined, options, args),
  }
}

// ---------------------------------------------------------------------------
// The app's client

/** What the request layer needs of the app: the session, where a 401 goes, and the overlays. */
export type RequestUi = Omit<HookDeps, 'isServiceUrl'>

let ui: RequestUi = {
  token: () => '',
  unauthorized: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  toast: () => undefined,
}

/** Wired once at start, before the first request. */
export function bindRequestUi(deps: Partial<RequestUi>): void {
  ui = { ...ui, ...deps }
}

const serviceOrigin = (() => {
  try {
    return new URL(BASE_URL).origin
  } catch {
    return ''
  }
})()

export function isServiceUrl(url: string): boolean {
  try {
    return new URL(url).origin === serviceOrigin
  } catch {
    return false
  }
}

export const hooks = createHooks({
  token: () => ui.token(),
  unauthorized: () => ui.unauthorized(),
  showLoading: (title) => ui.showLoading(title),
  hideLoading: () => ui.hideLoading(),
  toast: (text) => ui.toast(text),
  isServiceUrl,
})

export const http: HttpClient = createHttp(hooks, fetchTransport(), all().networkTimeout.request)
