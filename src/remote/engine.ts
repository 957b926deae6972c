import { hideLoading, showLoading, toast } from '@/app/overlays'
import { FAILURE_TEXTS, readableFailure, type Envelope, type ErrorRecord } from '@/core/config/request'
import { onSessionEnd } from '@/core/session'

/** The exchange state of one screen: created with the screen, dropped with it. */
export interface RemoteCtlData {
  /** Polls of the current exchange that were answered pending. */
  queryTries: number
  /** Most pending answers tolerated; one more ends the exchange with a time-out. */
  queryMax: number
  /** Seconds: entry 0 before the first poll, entry k after the k-th pending answer. */
  interval: number[]
  /** An exchange is under way; a new command on this screen is ignored. */
  block: boolean
  /** Id of the exchange under way; empty when idle. */
  requestId: string
  /** Set while this exchange's loading indicator is showing. */
  loadingMask: boolean
}

/** A text the engine shows: a pack key with its Chinese fallback, a fixed text, or the answer's own `message`. */
export type TextSpec = { key: string; fallback: string; alias?: string } | { fixed: string } | 'message'

export type Translate = (key: string, fallback: string, alias?: string) => string

/** `data` of a poll answer: the printer's code and text, plus the command's payload. */
export interface ResultData {
  StatusCode?: unknown
  StatusDesc?: unknown
  [field: string]: unknown
}

/** One row of the command table: everything the engine needs to run one kind of command. */
export interface RemoteCommand<A> {
  /** Request operation, called with `load` false. */
  request: (args: A) => Promise<Envelope<unknown>>
  /** Result operation for the stored request id. */
  result: (args: A, requestId: string) => Promise<Envelope<unknown>>
  interval: readonly number[]
  queryMax: number
  /** Printer codes that end the exchange as done. */
  done: readonly number[]
  /** Printer codes that mean "ask again". */
  pending: readonly number[]
  /** number-desc: `StatusCode-StatusDesc`; desc: `StatusDesc` alone. */
  failureText: 'number-desc' | 'desc'
  /** Printer codes that end the exchange without a text (404 of the file listings). */
  silent?: readonly number[]
  /** Delay of the end toast, ms (0 = at once). */
  toastDelay: number
  /** Text of a done end; may depend on the command's arguments; null = none. */
  doneText: TextSpec | null | ((args: A) => TextSpec | null)
  /** Delay of the done toast when it differs from `toastDelay`. */
  doneDelay?: number | ((args: A) => number)
  /** Delay of a printer-failure toast when it differs from `toastDelay`. */
  failureDelay?: number
  /** Text of a time-out when it is not the pack's TIMEOUT. */
  timeoutText?: TextSpec
  /** A request answer that completes the command without a poll. */
  immediate?: {
    when: (data: unknown, args: A) => boolean
    text: TextSpec | null
    delay?: number
  }
}

export type RemoteCtlStage = 'request' | 'poll'

/** How an exchange ended, handed to the screen after the toast is arranged. */
export type RemoteCtlOutcome =
  /** The printer answered a done code; `data` is the poll's payload. */
  | { kind: 'done'; data: ResultData; envelope: Envelope<unknown> }
  /** The request's answer completed the command itself (no poll). */
  | { kind: 'immediate'; data: unknown; envelope: Envelope<unknown> }
  /** The service refused the request or a poll (`status` not 0). */
  | { kind: 'refused'; stage: RemoteCtlStage; message: string; envelope: Envelope<unknown> }
  /** The printer answered a failure code. */
  | { kind: 'failed'; code: number; desc: string; data: ResultData }
  /** A silent code (404 of a listing): no text, the screen shows its not-found state. */
  | { kind: 'notFound'; code: number; data: ResultData }
  /** More pending answers than `queryMax`. */
  | { kind: 'timeout' }
  /** The request layer rejected the call (no network, HTTP error, malformed body, time-out). */
  | { kind: 'error'; stage: RemoteCtlStage; error: ErrorRecord }
  /** An answer the engine cannot use: a request without an id, a poll without a code. */
  | { kind: 'malformed'; stage: RemoteCtlStage }
  /** The call never settled (the request layer drops calls answered 401). */
  | { kind: 'abandoned'; stage: RemoteCtlStage }
  /** The screen ended the exchange itself. */
  | { kind: 'reset' }

export interface RemoteCtlHooks<A> {
  /** The screen's translator. */
  t: Translate
  /** What the screen does at the end; the engine has already cleared the record and arranged the toast. */
  onEnd?: (outcome: RemoteCtlOutcome, args: A) => void
  /**
   * The screen shows the exchange in place (a check beside what the user is doing):
   * no mask over the screen and no end toast; `onEnd` is its only report.
   */
  quiet?: boolean
}

export interface RemoteCtl<A> {
  remoteCtlData: RemoteCtlData
  /** Starts an exchange; false when one is already under way (nothing is sent). */
  remoteCtlRequest: (args: A) => boolean
  /** One poll of the exchange under way; schedules the next one or ends the exchange. */
  remoteCtlQuery: (args: A) => void
  /** Ends the exchange and shows `text` (if any) after `delay` ms. */
  remoteCtlReset: (text?: string, outcome?: RemoteCtlOutcome, delay?: number) => void
}

/** Text of an end without a service message: an answer the engine cannot read, an empty refusal. */
export const FAILED_TEXT = FAILURE_TEXTS.failed
export const SUCCESS_TEXT = { key: 'SUCCESS', fallback: '成功' } as const
export const TIMEOUT_TEXT = { key: 'TIMEOUT', fallback: '超时' } as const

/**
 * The request layer settles every call within its 60 s time-out except one
 * answered 401, which never settles. Past this the call is given up so that
 * the screen is not left masked and blocked.
 */
export const ABANDON_AFTER_MS = 65_000

export function createRemoteCtlData(schedule: { interval: readonly number[]; queryMax: number }): RemoteCtlData {
  return {
    queryTries: 0,
    queryMax: schedule.queryMax,
    interval: [...schedule.interval],
    block: false,
    requestId: '',
    loadingMask: false,
  }
}

/** Seconds to wait before the next poll after `tries` pending answers (0 = before the first poll). */
export function pollDelay(interval: readonly number[], tries: number): number {
  if (interval.length === 0) return 0
  return interval[Math.min(tries, interval.length - 1)] ?? 0
}

// Engines that share a record (the file screen's listing and deletion) share
// its timer too, so that one exchange's end always clears what the other set.
interface Exchange {
  serial: number
  timer: ReturnType<typeof setTimeout> | undefined
}
const exchanges = new WeakMap<RemoteCtlData, Exchange>()

// Ends of the exchanges under way, whichever screen started them.
const running = new Map<RemoteCtlData, () => void>()

// End toasts still waiting for their delay: an exchange outlives its screen, not its session.
const toastTimers = new Set<ReturnType<typeof setTimeout>>()

/**
 * Ends every exchange under way without a text and without telling its screen, and drops
 * the end toasts still waiting. Run at every end of a session: no poll of an ended session
 * goes out (with the old token or none), and none of its masks or toasts stays over the
 * next screen.
 */
export function endAllRemoteCtl(): void {
  for (const end of [...running.values()]) end()
  for (const timer of toastTimers) clearTimeout(timer)
  toastTimers.clear()
}

onSessionEnd(endAllRemoteCtl)

/** Number of end toasts still waiting for their delay (every screen). */
export function pendingRemoteCtlToasts(): number {
  return toastTimers.size
}

/** Number of exchanges under way (every screen). */
export function runningRemoteCtlCount(): number {
  return running.size
}

function exchangeOf(data: RemoteCtlData): Exchange {
  let ex = exchanges.get(data)
  if (!ex) {
    ex = { serial: 0, timer: undefined }
    exchanges.set(data, ex)
  }
  return ex
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null
}

function asText(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''
}

function rejectionRecord(reason: unknown): ErrorRecord {
  if (isRecord(reason) && typeof reason.errMsg === 'string') {
    return { statusCode: typeof reason.statusCode === 'number' ? reason.statusCode : undefined, errMsg: reason.errMsg }
  }
  return { errMsg: reason instanceof Error ? reason.message : String(reason) }
}

/** Text for a call that the request layer rejected: its readable failure text. */
export function errorText(error: ErrorRecord): TextSpec {
  return readableFailure(error)
}

/** Failure text of a printer code in the command's form. */
export function failureText(form: 'number-desc' | 'desc', code: number, desc: string): string {
  return form === 'desc' ? desc : `${code}-${desc}`
}

/**
 * Runs one kind of command on a screen's record. A screen creates it once in
 * setup; the exchange goes on after the screen closes (its polls are not
 * cancelled), and only one timer and one call are ever outstanding.
 */
export function createRemoteCtl<A>(
  command: RemoteCommand<A>,
  hooks: RemoteCtlHooks<A>,
  remoteCtlData: RemoteCtlData = createRemoteCtlData(command),
): RemoteCtl<A> {
  const data = remoteCtlData
  const ex = exchangeOf(data)
  let lastArgs: A | undefined

  function render(spec: TextSpec | null, envelope?: Envelope<unknown>): string {
    if (spec === null) return ''
    // Only done ends name the answer's message; a refusal words its own fallback.
    if (spec === 'message') return asText(envelope?.message) || render(SUCCESS_TEXT)
    if ('fixed' in spec) return spec.fixed
    return hooks.t(spec.key, spec.fallback, spec.alias)
  }

  function clearTimer() {
    if (ex.timer !== undefined) clearTimeout(ex.timer)
    ex.timer = undefined
  }

  function say(text: string, delay: number) {
    if (!text || hooks.quiet) return
    if (delay <= 0) {
      toast(text, { icon: 'none' })
      return
    }
    const timer = setTimeout(() => {
      toastTimers.delete(timer)
      toast(text, { icon: 'none' })
    }, delay)
    toastTimers.add(timer)
  }

  function remoteCtlReset(text = '', outcome: RemoteCtlOutcome = { kind: 'reset' }, delay = command.toastDelay) {
    ex.serial += 1 // answers still on their way belong to an exchange that is over
    clearTimer()
    running.delete(data)
    data.queryTries = 0
    data.block = false
    data.requestId = ''
    if (data.loadingMask) {
      data.loadingMask = false
      hideLoading()
    }
    say(text, delay)
    // A screen that ends the exchange itself already knows; every other end is reported.
    if (outcome.kind !== 'reset') hooks.onEnd?.(outcome, lastArgs as A)
  }

  /**
   * Sends one call of the current exchange. The answer is dropped when the
   * exchange ended meanwhile; a call that never settles is given up.
   */
  function call(stage: RemoteCtlStage, send: () => Promise<Envelope<unknown>>, onAnswer: (env: Envelope<unknown>) => void) {
    const serial = ex.serial
    clearTimer()
    ex.timer = setTimeout(() => {
      ex.timer = undefined
      if (serial === ex.serial) remoteCtlReset('', { kind: 'abandoned', stage })
    }, ABANDON_AFTER_MS)
    let answer: Promise<Envelope<unknown>>
    try {
      answer = Promise.resolve(send())
    } catch (reason) {
      answer = Promise.reject(reason)
    }
    answer.then(
        (env) => {
          if (serial !== ex.serial) return
          clearTimer()
          if (!isRecord(env)) {
            remoteCtlReset(render(FAILED_TEXT), { kind: 'malformed', stage })
            return
          }
          onAnswer(env)
        },
        (reason: unknown) => {
          if (serial !== ex.serial) return
          clearTimer()
          const error = rejectionRecord(reason)
          remoteCtlReset(render(errorText(error)), { kind: 'error', stage, error })
        },
      )
  }

  function refuse(stage: RemoteCtlStage, env: Envelope<unknown>) {
    const message = asText(env.message)
    remoteCtlReset(message || render(FAILED_TEXT), { kind: 'refused', stage, message, envelope: env })
  }

  function schedule(seconds: number, args: A) {
    clearTimer()
    const serial = ex.serial
    ex.timer = setTimeout(() => {
      ex.timer = undefined
      if (serial === ex.serial) remoteCtlQuery(args)
    }, seconds * 1000)
  }

  function remoteCtlRequest(args: A): boolean {
    if (data.block) return false
    data.block = true
    data.queryTries = 0
    lastArgs = args
    ex.serial += 1
    running.set(data, () => remoteCtlReset(''))
    if (!hooks.quiet) {
      data.loadingMask = true
      showLoading({ mask: true })
    }
    call('request', () => command.request(args), (env) => {
      if (env.status !== 0) return refuse('request', env)
      if (command.immediate?.when(env.data, args)) {
        const { text, delay = command.toastDelay } = command.immediate
        return remoteCtlReset(render(text, env), { kind: 'immediate', data: env.data, envelope: env }, delay)
      }
      const requestId = isRecord(env.data) ? asText(env.data.requestId) : ''
      if (!requestId) return remoteCtlReset(render(FAILED_TEXT), { kind: 'malformed', stage: 'request' })
      data.requestId = requestId
      schedule(pollDelay(data.interval, 0), args)
    })
    return true
  }

  function remoteCtlQuery(args: A) {
    if (!data.block || !data.requestId) return
    lastArgs = args
    const requestId = data.requestId
    call('poll', () => command.result(args, requestId), (env) => {
      if (env.status !== 0) return refuse('poll', env)
      const result: ResultData = isRecord(env.data) ? (env.data as ResultData) : {}
      const code = result.StatusCode
      if (typeof code !== 'number' || !Number.isFinite(code)) {
        return remoteCtlReset(render(FAILED_TEXT), { kind: 'malformed', stage: 'poll' })
      }
      if (command.done.includes(code)) {
        const spec = typeof command.doneText === 'function' ? command.doneText(args) : command.doneText
        const delay = typeof command.doneDelay === 'function' ? command.doneDelay(args) : command.doneDelay
        return remoteCtlReset(render(spec, env), { kind: 'done', data: result, envelope: env }, delay ?? command.toastDelay)
      }
      if (command.pending.includes(code)) {
        data.queryTries += 1
        if (data.queryTries > data.queryMax) {
          return remoteCtlReset(render(command.timeoutText ?? TIMEOUT_TEXT), { kind: 'timeout' })
        }
        return schedule(pollDelay(data.interval, data.queryTries), args)
      }
      if (command.silent?.includes(code)) return remoteCtlReset('', { kind: 'notFound', code, data: result })
      const desc = asText(result.StatusDesc)
      const text = failureText(command.failureText, code, desc) || render(FAILED_TEXT)
      remoteCtlReset(text, { kind: 'failed', code, desc, data: result }, command.failureDelay ?? command.toastDelay)
    })
  }

  return { remoteCtlData, remoteCtlRequest, remoteCtlQuery, remoteCtlReset }
}
