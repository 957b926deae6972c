// What the page's start script (build/coldStart.ts) shares with the app: where it asks for a
// first screen's first call (home's summary, a deep link's printer), at which start paths, and
// the global it leaves the answer under. The build writes the script from these, so the two
// cannot drift apart.
import { HOME_PATH } from './paths'

/** The global the answer is left under. */
export const PAGE_SUMMARY_SLOT = '__vantorelSummary'
/**
 * Set by the app once it has looked for the answer: a script that finishes after that (the
 * vault was slow) asks nothing and leaves nothing on the page.
 */
export const PAGE_SUMMARY_CLOSED = '__vantorelSummaryClosed'

/** The home summary's path below the API prefix (`index` of the content catalogue). */
export const SUMMARY_API_PATH = 'index'

/** Where a start opens the home screen. */
export const HOME_START_PATHS: readonly string[] = ['/', '/pages', HOME_PATH]

/** A printer's detail below the API prefix; its id follows as one path segment. */
export const DEVICE_DETAIL_API_PATH = 'device/device/'

/**
 * The ids a start script asks with: those the request layer's path segment (`seg`) keeps as
 * they are, so that the page and the app build the same address. Any other id is the app's
 * to ask for (its address then matches nothing the page left).
 */
export const START_ID = '^(?!\\.\\.?$)[A-Za-z0-9._~+-]+$'

/** The address of `path` below the API prefix of the service at `base` (scheme and host), as `GetApi` builds it. */
function apiAddress(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/v1/api/${path}`
}

/** The summary's address. */
export function summaryAddress(base: string): string {
  return apiAddress(base, SUMMARY_API_PATH)
}

/** A printer's detail address, without the id the start appends. */
export function deviceDetailPrefix(base: string): string {
  return apiAddress(base, DEVICE_DETAIL_API_PATH)
}

/** A first call the page asks for: at `url`, or with `id` at `url` and the query's one `id` value. */
export interface StartCall {
  url: string
  id?: string
}

export interface PageSummary {
  /** The address asked. */
  url: string
  /** The session token it was asked under. */
  session: string
  answer: Promise<Response>
}
