// What the page's start script (build/coldStart.ts) leaves for the app: the home summary it
// asked for with the sealed session before the app's code had arrived.

/** The global it is left under. */
export const PAGE_SUMMARY_SLOT = '__vantorelSummary'

export interface PageSummary {
  /** The address asked. */
  url: string
  /** The session token it was asked under. */
  session: string
  answer: Promise<Response>
}
