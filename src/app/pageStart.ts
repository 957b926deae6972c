// What the page's start script (build/coldStart.ts) shares with the app: where it asks for the
// home summary, at which start paths, and the global it leaves the answer under. The build
// writes the script from these, so the two cannot drift apart.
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

/** The summary's address for the service at `base` (scheme and host), as `GetApi` builds it. */
export function summaryAddress(base: string): string {
  return `${base.replace(/\/+$/, '')}/v1/api/${SUMMARY_API_PATH}`
}

export interface PageSummary {
  /** The address asked. */
  url: string
  /** The session token it was asked under. */
  session: string
  answer: Promise<Response>
}
