// A screen's first call, started as the navigation to it begins: the call then travels while
// the screen's code loads instead of after it, and the screen's first load takes it over (as
// home does with its early summary). Only for the signed-in session it was started under, and
// only while fresh; anything else is asked anew by the screen.

type Query = Record<string, unknown>

export interface EarlyStarter {
  /** What identifies the call among the screen's query (null: nothing to start). */
  key(query: Query): string | null
  /** Starts the call for that key; `answered`: its answer, asked for by the page already. */
  call(key: string, answered?: Promise<Response>): Promise<unknown>
}

export interface EarlyDeps {
  /** The session held now ('' when none): a signed-out start asks for nothing. */
  session(): string
  now(): number
}

/** An answer that came longer ago than this is not handed over: the screen asks anew. */
export const EARLY_MAX_AGE_MS = 10_000

export function createEarlyCalls(deps: EarlyDeps, starters: Record<string, EarlyStarter>) {
  let held: { path: string; key: string; session: string; call: Promise<unknown>; answeredAt: number | null; failed: boolean } | null = null
  let left: { path: string; key: string; session: string; answer: Promise<Response>; at: number } | null = null
  const fresh = (at: number) => deps.now() - at <= EARLY_MAX_AGE_MS
  // Still out, or a failure (the screen shows it with its retry); an answer counts its age from its arrival.
  const usable = (h: { answeredAt: number | null; failed: boolean }) => h.answeredAt === null || h.failed || fresh(h.answeredAt)
  return {
    /**
     * The answer the page's start script asked for (a deep link's first call), for `session`:
     * the first navigation's call takes it in place of asking, when it is the same call.
     */
    leave(path: string, key: string, session: string, answer: Promise<Response>): void {
      left = { path, key, session, answer, at: deps.now() }
    },
    /** At the start of a navigation to `path`. */
    start(path: string, query: Query): void {
      // Only the first navigation may take the page's answer: a later one asks anew.
      const page = left
      left = null
      const starter = Object.hasOwn(starters, path) ? starters[path] : undefined
      const session = starter ? deps.session() : ''
      const key = starter && session ? starter.key(query) : null
      // A navigation elsewhere leaves the call to nobody: coming back later asks anew.
      if (held && held.path !== path) held = null
      if (!starter || key === null) return
      // The same call is there already (a navigation resolved again once the routes arrived, which
      // on a slow start can be long after it left): kept while out or failed, an answer while fresh.
      if (held && held.path === path && held.key === key && held.session === session && usable(held)) return
      const mine = page && page.path === path && page.key === key && page.session === session && fresh(page.at)
      const call = mine ? starter.call(key, page.answer) : starter.call(key)
      const mineHeld = { path, key, session, call, answeredAt: null as number | null, failed: false }
      // Nobody may take it (the navigation went elsewhere): its failure is then nobody's to report.
      call.then(
        () => void (mineHeld.answeredAt = deps.now()),
        () => {
          mineHeld.answeredAt = deps.now()
          mineHeld.failed = true
        },
      )
      held = mineHeld
    },
    /** The screen's first load: the early call for `path` and `key`, once; null otherwise. */
    take<T>(path: string, key: string): Promise<T> | null {
      const found = held
      if (!found || found.path !== path) return null
      held = null
      if (found.key !== key || found.session !== deps.session()) return null
      if (!usable(found)) return null
      return found.call as Promise<T>
    },
  }
}

export type EarlyCalls = ReturnType<typeof createEarlyCalls>

/** An id in the query: one non-empty value. */
export function queryId(query: Query, name = 'id'): string | null {
  const v = query[name]
  return typeof v === 'string' && v !== '' ? v : null
}
