// The home summary asked for while the app is still starting: on a signed-in cold start the
// call then overlaps loading the screen's code and mounting it, and the home screen's first
// load takes the answer over in place of asking again. Kept apart from the loader, which loads
// with the screen.
import type { HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'

type Call = Promise<Envelope<HomeSummary>>

let early: { call: Call; session: string } | null = null

/**
 * Starts `fetch` (the request layer's own summary call, so the token travels as with any
 * call) for the session it was started under.
 */
export function startEarlySummary(fetch: () => Call, session: string): void {
  const call = fetch()
  // Nobody may take it (the screen never opens): its failure is then nobody's to report.
  call.catch(() => undefined)
  early = { call, session }
}

/** The early call, once, and only to the session it was made for; null otherwise. */
export function takeEarlySummary(session: string): Call | null {
  const taken = early
  early = null
  return taken && taken.session === session ? taken.call : null
}
