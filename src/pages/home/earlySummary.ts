// The home summary asked for while the app is still starting: on a signed-in cold start the
// call then overlaps loading the screen's code and mounting it, and the home screen's first
// load takes the answer over in place of asking again. Kept apart from the loader, which loads
// with the screen.
import type { HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { PAGE_SUMMARY_CLOSED, PAGE_SUMMARY_SLOT, type PageSummary } from '@/app/pageStart'

type Call = Promise<Envelope<HomeSummary>>

let early: { call: Call; session: string } | null = null

/**
 * The answer the page asked for, once, and only when it was asked at `url` under `session`
 * (the store's own session: a token the store has dropped as expired does not count).
 * Run at every start: the global goes whatever it held, and a script still reading the vault
 * leaves nothing after it.
 */
export function takePageSummary(url: string, session: string, host: Record<string, unknown> = globalThis as never): Promise<Response> | null {
  const found = host[PAGE_SUMMARY_SLOT] as Partial<PageSummary> | undefined
  delete host[PAGE_SUMMARY_SLOT]
  host[PAGE_SUMMARY_CLOSED] = true
  if (!found || found.url !== url || !session || found.session !== session || !(found.answer instanceof Promise)) return null
  return found.answer
}

/**
 * Starts `fetch` (the request layer's own summary call, so the token travels as with any
 * call) for the session it was started under.
 */
export function startEarlySummary(fetch: () => Call, session: string): Call {
  const call = fetch()
  // Nobody may take it (the screen never opens): its failure is then nobody's to report.
  call.catch(() => undefined)
  early = { call, session }
  return call
}

/** The early call, once, and only to the session it was made for; null otherwise. */
export function takeEarlySummary(session: string): Call | null {
  const taken = early
  early = null
  return taken && taken.session === session ? taken.call : null
}
