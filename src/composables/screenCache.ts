// What a screen last showed, so that a return opens at once with it while the fresh
// answer is fetched. In memory only, keyed by the account, and emptied when the
// session ends: nothing of one account is ever shown to another.
import { onSessionEnd } from '@/core/session'

export interface CacheEntry<T = unknown> {
  data: T
  /** When the answer came, ms since the epoch. */
  at: number
}

const entries = new Map<string, CacheEntry>()

function copy<T>(x: T): T {
  try {
    return structuredClone(x)
  } catch {
    return JSON.parse(JSON.stringify(x)) as T
  }
}

const slot = (account: string, key: string) => account + '\u0000' + key

/** The last answer of `key` for this account, if it had one. No account, no entry. */
export function cacheGet<T>(account: string, key: string): CacheEntry<T> | undefined {
  if (!account) return undefined
  const entry = entries.get(slot(account, key)) as CacheEntry<T> | undefined
  // A copy each time: a screen marks its rows (ticks, states) and must not mark the stored ones.
  return entry && { data: copy(entry.data), at: entry.at }
}

export function cachePut<T>(account: string, key: string, data: T, at = Date.now()): void {
  if (!account) return
  entries.set(slot(account, key), { data: copy(data), at })
}

export function cacheClear(): void {
  entries.clear()
}

onSessionEnd(cacheClear)
