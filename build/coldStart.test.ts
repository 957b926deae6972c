/*
 * Runs the cold start's build helpers against small hand-made inputs: the hint plugin's handler on
 * a two-chunk bundle, the chunk groups' name function on toy module graphs, and the page script as
 * the text the build would inline. For the script, `page` first seals a session with the app's own
 * storage code and fakes the browser around it, then `runScript` evaluates the text with those
 * fakes in place of the globals. The tests then read what the fakes recorded: links added, calls
 * asked, timers set and what was left on the window. Sealing has to be flushed before the script
 * runs, since the script reads the same maps the stores wrote.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, coldStartGroups, compileHints, pageStartScript } from './coldStart.ts'

/**
 * Chunks carry `map: null` here, so a source map can only be found as the `.map` asset beside its
 * chunk, which is the handler's first choice.
 */
type Bundle = Record<string, { type: 'chunk'; name: string; fileName: string; code: string; map: null } | { type: 'asset'; fileName: string; source: string }>

/**
 * Changes the bundle in place, so results are read from the object passed in. Each call makes a
 * new plugin: whatever keeps a second run from adding a second hint must be visible in the bundle
 * itself.
 */
function run(bundle: Bundle, names: string[]): void {
  const hook = compileHints(names).generateBundle as { handler: (o: unknown, b: Bundle) => void }
  hook.handler({}, bundle)
}

describe('compile hints', () => {
  it('start exactly the cold start chunks, once, and shift their source maps by the added line', () => {
    const bundle: Bundle = {
      'assets/index-a.js': { type: 'chunk', name: 'index', fileName: 'assets/index-a.js', code: 'const a=1', map: null },
      'assets/index-a.js.map': { type: 'asset', fileName: 'assets/index-a.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'assets/scanner-b.js': { type: 'chunk', name: 'scanner', fileName: 'assets/scanner-b.js', code: 'const b=2', map: null },
    }
    // No chunk here is called `home`; a name without a chunk is simply passed over.
    run(bundle, ['index', 'home'])
    // On this second run the code already starts with the hint, so the chunk is skipped before its
    // map is touched. Otherwise the mappings would end up as `;;AAAA`.
    run(bundle, ['index', 'home'])
    const code = (file: string) => (bundle[file] as { code: string }).code
    expect(code('assets/index-a.js')).toBe(`${COMPILE_HINT}\nconst a=1`)
    expect(code('assets/scanner-b.js')).toBe('const b=2')
    // In a source map each `;` ends one generated line, so a single one in front moves every
    // mapping down by the added line.
    expect(JSON.parse((bundle['assets/index-a.js.map'] as { source: string }).source).mappings).toBe(';AAAA')
  })
})

describe('the page start script', () => {
  const BASE = 'http://127.0.0.1:8787'
  const DETAIL = '/pages/device/deviceDetail'
  // Only the home path has hints, so a start at another path can add no links but the language
  // packs'.
  const HINTS = { '/pages/home/index': [['/assets/home.js', 'script'], ['/assets/home.css', 'style']] as [string, 'script' | 'style'][] }

  /** A page for the script: its links, its web storage, the vault (sealed by the app's own stores), fetch. */
  async function page(options: { path?: string; search?: string; token?: string | null; lifetime?: number; language?: string; vaultDelay?: () => Promise<void>; hang?: boolean } = {}) {
    const { createSealedBackend, generateVaultKey } = await import('../src/platform/secureStorage.ts')
    const { createStorage } = await import('../src/platform/storage.ts')
    const { VAULT_ITEMS, VAULT_KEYS, VAULT_KEY, WEB_PREFIX } = await import('../src/platform/storageNames.ts')
    const { ACCESS_TOKEN, LANGUAGE } = await import('../src/role/keys.ts')
    const key = await generateVaultKey()
    // The sealed backend writes into this map and the fake vault below reads from it, so the
    // script has to decrypt what the app's own code sealed.
    const items = new Map<string, unknown>()
    // A lifetime below 0 stands for a session stored that long ago, now past its end.
    const storedAt = options.lifetime !== undefined && options.lifetime < 0 ? Date.now() - 2 * 3600_000 : Date.now()
    const sealed = createStorage(
      createSealedBackend({ key: async () => key, all: async () => [], put: async (n, s) => void items.set(n, s), delete: async (n) => void items.delete(n), drop: async (n) => void items.delete(n) }),
      () => storedAt,
    )
    // The sign of `lifetime` only picks the storing time; its size is the length in hours. So -1
    // stores a one-hour session two hours back, which ended an hour ago. Left out, no lifetime is
    // passed at all.
    if (options.token) sealed.set(ACCESS_TOKEN, options.token, options.lifetime === undefined ? undefined : Math.abs(options.lifetime) * 3600)
    // Sealing and writing are asynchronous; without this wait the script could find the vault
    // still empty.
    await sealed.flush()
    // The web storage as the app writes it (the same entry shape).
    const web = new Map<string, string>()
    const plain = createStorage({ load: async () => ({}), write: async (k, raw) => void web.set(WEB_PREFIX + k, raw), remove: async (k) => void web.delete(WEB_PREFIX + k) })
    if (options.language) plain.set(LANGUAGE, options.language)
    await plain.flush()
    // Keyed by object store name. The fake `transaction(n)` picks the map, so the name given to
    // `objectStore` plays no part.
    const stores: Record<string, Map<string, unknown>> = { [VAULT_KEYS]: new Map([[VAULT_KEY, key]]), [VAULT_ITEMS]: items }
    const links: string[] = []
    const asked: { url: string; token: string }[] = []
    const timers: { fn: () => void; ms: number }[] = []
    const win: Record<string, unknown> = {}
    // Imitates an IndexedDB request: `result` is set before `onsuccess` runs, and that happens in
    // a later microtask, which leaves the script time to attach its handlers after the call
    // returns.
    const req = <T,>(value: () => Promise<T>) => {
      const r: { result?: T; onsuccess?: () => void; onerror?: () => void } = {}
      void value().then((v) => ((r.result = v), r.onsuccess?.()))
      return r
    }
    const indexedDB = {
      open: () => req(async () => {
        // Holds back the open's success for as long as a test wants, to act out a slow vault.
        await options.vaultDelay?.()
        return { transaction: (n: string) => ({ objectStore: () => ({ get: (k: string) => req(async () => stores[n]?.get(k)) }) }), close: () => undefined }
      }),
    }
    // The script tests for `window.indexedDB` and `window.crypto` but then uses the bare names, so
    // both must be present here as well as in `env`.
    Object.assign(win, { indexedDB, crypto: globalThis.crypto })
    // Each key becomes a parameter name of the evaluated script and hides the real global. What
    // isn't listed, such as `TextDecoder`, `URLSearchParams` or `AbortController`, comes from the
    // test's own runtime.
    const env = {
      window: win,
      location: { pathname: options.path ?? '/pages/home/index', search: options.search ?? '' },
      document: { createElement: () => ({}), head: { appendChild: (l: { href: string }) => void links.push(l.href) } },
      localStorage: { getItem: (k: string) => web.get(k) ?? null },
      indexedDB,
      crypto: globalThis.crypto,
      // Rejects with the signal's reason, as the real `fetch` does, so the kind of error an abort
      // carries reaches the answer. With `hang`, an abort is the only way the call can end.
      fetch: (url: string, init: { headers: Record<string, string>; signal?: AbortSignal }) => {
        asked.push({ url, token: init.headers['access-token'] })
        return new Promise<Response>((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal!.reason))
          if (!options.hang) resolve(new Response('{}'))
        })
      },
      // The page's timers, run by hand.
      setTimeout: (fn: () => void, ms: number) => void timers.push({ fn, ms }),
    }
    return { env, win, links, asked, timers }
  }

  async function runScript(p: Awaited<ReturnType<typeof page>>, packs: Record<string, string[]> = { 'zh-cn': ['/assets/zh.js'], 'en-us': ['/assets/en.js'] }) {
    const { HOME_START_PATHS, deviceDetailPrefix, summaryAddress } = await import('../src/app/pageStart.ts')
    const calls = {
      ...Object.fromEntries(HOME_START_PATHS.map((path) => [path, { url: summaryAddress(BASE) }])),
      [DETAIL]: { url: deviceDetailPrefix(BASE), id: 'id' },
    }
    const script = pageStartScript(HINTS, calls, packs)
    const names = Object.keys(p.env) as (keyof typeof p.env)[]
    // Parameters and arguments are both taken from `names`, which keeps them in the same order.
    new Function(...names, script)(...names.map((n) => p.env[n]))
    // The script hands back no promise to await, so a short real delay lets the vault read and the
    // decryption finish. This is the test's own `setTimeout`, not the recorded one.
    await new Promise((r) => setTimeout(r, 20))
  }

  it('asks for the screen\'s files and the stored language\'s packs by the path it starts at', async () => {
    const p = await page({ language: 'en-us' })
    await runScript(p)
    // Order counts: the path's own hints are asked for first, the language's packs after them.
    expect(p.links).toEqual(['/assets/home.js', '/assets/home.css', '/assets/en.js'])
    // Nothing is stored as the language here, so the script falls back to `zh-cn`.
    const other = await page({ path: '/pages/login/accountLogin' })
    await runScript(other)
    expect(other.links).toEqual(['/assets/zh.js'])
  })

  it('with a sealed session, asks for the summary as the app would and leaves it under the shared global', async () => {
    const { PAGE_SUMMARY_SLOT, summaryAddress } = await import('../src/app/pageStart.ts')
    const p = await page({ token: 'tok-1', lifetime: 1 })
    await runScript(p)
    expect(p.asked).toEqual([{ url: summaryAddress(BASE), token: 'tok-1' }])
    expect(p.win[PAGE_SUMMARY_SLOT]).toMatchObject({ url: summaryAddress(BASE), session: 'tok-1' })
  })

  it('ends its call as timed out once the request layer\'s time-out has passed since the page asked', async () => {
    const { PAGE_SUMMARY_SLOT } = await import('../src/app/pageStart.ts')
    const { REQUEST_TIMEOUT_MS } = await import('../src/core/config/timeouts.ts')
    const p = await page({ token: 'tok-1', lifetime: 1, hang: true })
    await runScript(p)
    expect(p.timers.map((t) => t.ms)).toEqual([REQUEST_TIMEOUT_MS])
    const { answer } = p.win[PAGE_SUMMARY_SLOT] as { answer: Promise<Response> }
    // Running the recorded callback by hand aborts the call at once, without waiting out the real
    // time.
    p.timers[0].fn()
    await expect(answer).rejects.toMatchObject({ name: 'TimeoutError' })
  })

  it('on a deep link to a printer, asks for its detail by the id in the query, at the address the app builds', async () => {
    const { PAGE_SUMMARY_SLOT } = await import('../src/app/pageStart.ts')
    const p = await page({ token: 'tok-1', lifetime: 1, path: DETAIL, search: '?id=dev-42_a.b' })
    await runScript(p)
    // What the device API's detail call asks for that id.
    const url = `${BASE}/v1/api/device/device/dev-42_a.b`
    expect(p.asked).toEqual([{ url, token: 'tok-1' }])
    expect(p.win[PAGE_SUMMARY_SLOT]).toMatchObject({ url, session: 'tok-1' })
  })

  // All of these hold a valid session, so the id alone stops the call. The query is decoded before
  // the check: `1%2F..%2Fuser` is tested as `1/../user`, and a bare `..` would climb to the parent
  // path once in a URL.
  it.each([
    ['no id', ''],
    ['an id given twice', '?id=1&id=2'],
    ['an empty id', '?id='],
    ['an id the path segment escapes', '?id=1%2F..%2Fuser'],
    ['an id a URL folds away', '?id=..'],
  ])('on a deep link with %s, asks nothing (the app asks itself)', async (_, search) => {
    const p = await page({ token: 'tok-1', lifetime: 1, path: DETAIL, search })
    await runScript(p)
    expect(p.asked).toEqual([])
  })

  // The first two cases stop at the vault's content, no item or one past its end; the last two
  // hold a usable session but start at a path with no call.
  it.each([
    ['no session', { token: null }],
    ['a session past its lifetime', { token: 'tok-old', lifetime: -1 }],
    ['a session within its lifetime, elsewhere', { token: 'tok-1', lifetime: 1, path: '/pages/login/accountLogin' }],
    ['a start elsewhere', { token: 'tok-1', path: '/pages/mine/setUp' }],
  ])('asks nothing with %s', async (_, options) => {
    const { PAGE_SUMMARY_SLOT } = await import('../src/app/pageStart.ts')
    const p = await page(options)
    await runScript(p)
    expect(p.asked).toEqual([])
    // Checks for the key itself, so even a slot set to `undefined` would fail.
    expect(PAGE_SUMMARY_SLOT in p.win).toBe(false)
  })

  it('leaves nothing when the app has looked before the vault answered (the race)', async () => {
    const { PAGE_SUMMARY_CLOSED, PAGE_SUMMARY_SLOT } = await import('../src/app/pageStart.ts')
    // Assigned once the script opens the vault, so `open` may be called only after `runScript`.
    let open!: () => void
    const p = await page({ token: 'tok-1', vaultDelay: () => new Promise<void>((r) => (open = r)) })
    await runScript(p)
    // The app starts first and finds nothing there yet (takePageSummary marks the page so).
    p.win[PAGE_SUMMARY_CLOSED] = true
    open()
    // The flag was still unset when the script began, so it passed its first check and went on to
    // the vault. An empty `asked` now shows that the second check, after decryption, holds.
    await new Promise((r) => setTimeout(r, 20))
    expect(p.asked).toEqual([])
    expect(PAGE_SUMMARY_SLOT in p.win).toBe(false)
  })
})

describe('cold start groups', () => {
  it('put the start helpers with the first screens, except those that start on some platforms only, which share only through the shared chunk', () => {
    const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[]; exports: string[] }> = {
      app: { importedIds: [], dynamicallyImportedIds: ['tap', 'shims'], exports: [] },
      tap: { importedIds: ['gesture'], dynamicallyImportedIds: [], exports: ['startTapClick'] },
      shims: { importedIds: ['keyboard', 'scroll'], dynamicallyImportedIds: [], exports: ['startInputShims'] },
      gesture: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      keyboard: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      scroll: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      home: { importedIds: ['scroll'], dynamicallyImportedIds: [], exports: [] },
      login: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
    }
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? null }
    // `/^$/` matches no id in this graph, so no walk is cut short and no module counts as
    // framework.
    const groups = coldStartGroups({
      entryName: 'index',
      screens: { home: ['home'], login: ['login'] },
      shared: 'first',
      startHelpers: { from: ['app'], name: 'first', only: ['startInputShims'] },
      stop: /^$/,
      framework: { name: 'framework', test: /^$/ },
    })
    // The third group is the one that assigns by module; the framework's and the entry's come
    // before it. It builds its plan at the first call and keeps it, so every id must be asked with
    // the same graph.
    const name = groups[2].name as (id: string, c: typeof ctx) => string | null
    // `app` gets no chunk because only its dynamic imports are walked, not the module itself.
    // `scroll` first belongs to `home` alone, then moves to `first` because the platform-only
    // `shims` reach it too; `keyboard` has no owner to move from and stays null.
    expect(Object.fromEntries(Object.keys(graph).map((id) => [id, name(id, ctx)]))).toEqual({
      app: null,
      tap: 'first',
      gesture: 'first',
      // Left to the bundler: a chunk of its own, fetched only where it starts.
      shims: null,
      keyboard: null,
      // Home's and the shims': shared, so the shims starting on the login screen fetch no home chunk.
      scroll: 'first',
      home: 'home',
      login: 'login',
    })
  })
})

describe('the after-paint chunk', () => {
  it('gathers what every start loads after the first paint, leaving the first screens theirs', () => {
    const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[]; exports: string[] }> = {
      routes: { importedIds: ['table'], dynamicallyImportedIds: ['screen'], exports: [] },
      banner: { importedIds: ['alerts', 'icon'], dynamicallyImportedIds: [], exports: [] },
      alerts: { importedIds: ['api', 'vue'], dynamicallyImportedIds: [], exports: [] },
      home: { importedIds: ['icon'], dynamicallyImportedIds: [], exports: [] },
      table: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      api: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      icon: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
      screen: { importedIds: ['api'], dynamicallyImportedIds: [], exports: [] },
      vue: { importedIds: [], dynamicallyImportedIds: [], exports: [] },
    }
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? null }
    // With no start helpers and a single screen nothing is shared, so `first` never appears in the
    // result.
    const groups = coldStartGroups({
      entryName: 'index',
      screens: { home: ['home'] },
      shared: 'first',
      startHelpers: { from: [], name: 'first' },
      stop: /^vue$/,
      framework: { name: 'framework', test: /^vue$/ },
      afterPaint: { name: 'late', roots: ['routes', 'banner'] },
    })
    const name = groups[2].name as (id: string, c: typeof ctx) => string | null
    // `icon` is reached from both `home` and `banner`, but the late walk takes only modules
    // without an owner. `api` comes in through `banner` and `alerts`; `screen` is imported only
    // dynamically, which the walk doesn't follow, and `vue` is where it stops.
    expect(Object.fromEntries(Object.keys(graph).map((id) => [id, name(id, ctx)]))).toEqual({
      routes: 'late',
      banner: 'late',
      alerts: 'late',
      // The screens loaded later find what they share with it there.
      api: 'late',
      // The entry's group takes its own modules first.
      table: 'late',
      icon: 'home',
      home: 'home',
      screen: null,
      vue: null,
    })
  })
})
