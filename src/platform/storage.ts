// Key-value storage with an optional lifetime per value. Every stored value is
// read into memory once at start (`load`), so reads are synchronous; writes
// update memory at once and go through to the platform in the background.
import { isNative } from './runtime'
import { WEB_PREFIX } from './storageNames'
import type { KeyValueBackend, StorageService } from './contracts'

interface Entry {
  v: unknown
  /** Expiry time in ms since the epoch; 0 = never. */
  e: number
}

function parseEntry(raw: string): Entry | null {
  try {
    const parsed: unknown = JSON.parse(raw)
    if (!parsed || typeof parsed !== 'object' || !('v' in parsed)) return null
    const e = (parsed as { e?: unknown }).e
    if (e !== undefined && (typeof e !== 'number' || !Number.isFinite(e))) return null
    return { v: (parsed as { v: unknown }).v, e: typeof e === 'number' ? e : 0 }
  } catch {
    return null
  }
}

export function createStorage(backend: KeyValueBackend, now: () => number = Date.now): StorageService {
  const memory = new Map<string, Entry>()
  // Keys set or removed before the load finished: what the load read for them is older.
  const touched = new Set<string>()
  let loaded = false
  let writes: Promise<void> = Promise.resolve()

  const queue = (job: () => Promise<void>) => {
    // Writes stay in order and a failing one never breaks the chain.
    writes = writes.then(job).catch(() => undefined)
  }

  const live = (key: string): Entry | null => {
    const entry = memory.get(key)
    if (!entry) return null
    if (entry.e && entry.e <= now()) {
      memory.delete(key)
      queue(() => backend.remove(key))
      return null
    }
    return entry
  }

  const get = <T>(key: string): T | false => {
    const entry = live(key)
    if (!entry || entry.v === undefined || entry.v === null) return false
    return entry.v as T
  }

  return {
    get,
    getString(key: string): string | false {
      const value = get<unknown>(key)
      if (typeof value === 'string') return value
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      return false
    },
    set(key: string, value: unknown, lifetime?: number): void {
      const e = lifetime && lifetime > 0 ? now() + lifetime * 1000 : 0
      const entry: Entry = { v: value, e }
      if (!loaded) touched.add(key)
      memory.set(key, entry)
      const raw = JSON.stringify(entry)
      queue(() => backend.write(key, raw))
    },
    remove(key: string): void {
      if (!loaded) touched.add(key)
      memory.delete(key)
      queue(() => backend.remove(key))
    },
    keys(): string[] {
      return [...memory.keys()].filter((k) => live(k) !== null)
    },
    async load(): Promise<void> {
      let raws: Record<string, string> = {}
      try {
        raws = await backend.load()
      } catch {
        raws = {}
      }
      for (const [key, raw] of Object.entries(raws)) {
        // Unreadable values count as absent.
        const entry = typeof raw === 'string' ? parseEntry(raw) : null
        // A value written or removed before a slow load finished is newer than the stored one:
        // a late load never puts back a removed key (a cleared session token).
        if (entry && !touched.has(key)) memory.set(key, entry)
      }
      loaded = true
      touched.clear()
    },
    flush(): Promise<void> {
      return writes
    },
  }
}

/** Keeps nothing: for tests and for platforms without storage. */
export function createMemoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async load() {
      return Object.fromEntries(data)
    },
    async write(key, raw) {
      data.set(key, raw)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}


function webBackend(): KeyValueBackend {
  const ls = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage
    } catch {
      return null
    }
  }
  return {
    async load() {
      const store = ls()
      const out: Record<string, string> = {}
      if (!store) return out
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k && k.startsWith(WEB_PREFIX)) out[k.slice(WEB_PREFIX.length)] = store.getItem(k) ?? ''
      }
      return out
    },
    async write(key, raw) {
      ls()?.setItem(WEB_PREFIX + key, raw)
    },
    async remove(key) {
      ls()?.removeItem(WEB_PREFIX + key)
    },
  }
}

/** A backend whose code loads on first use: the phone's own, kept out of the first chunk. */
export function lazyBackend(load: () => Promise<KeyValueBackend>): KeyValueBackend {
  let backend: Promise<KeyValueBackend> | null = null
  const get = () => (backend ??= load().catch((e: unknown) => {
    backend = null
    throw e
  }))
  return {
    load: async () => (await get()).load(),
    write: async (key, raw) => (await get()).write(key, raw),
    remove: async (key) => (await get()).remove(key),
  }
}

export const storage: StorageService = createStorage(isNative ? lazyBackend(() => import('./native').then((m) => m.preferencesBackend())) : webBackend())
