import { createHash } from 'node:crypto'
import { relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import firstScreens from './first-screens.json' with { type: 'json' }
import { VAULT_DB, VAULT_ITEMS, VAULT_KEY, VAULT_KEYS, WEB_PREFIX } from '../src/platform/storageNames.ts'
import { ACCESS_TOKEN, LANGUAGE } from '../src/role/keys.ts'
import { PAGE_SUMMARY_CLOSED, PAGE_SUMMARY_SLOT, START_ID, type StartCall } from '../src/app/pageStart.ts'
import { REQUEST_TIMEOUT_MS as START_CALL_TIMEOUT_MS } from '../src/core/config/timeouts.ts'

/** The screens a cold start can open on, and their modules: the one list the build and the size report share. */
export const FIRST_SCREENS: Record<'login' | 'home', { paths: string[]; modules: string[] }> = firstScreens

// The screens a cold start opens first are made of many small shared modules (one per Ionic
// element, icon, component); split automatically, each is its own request, and on a slow
// phone network each request costs a round trip. These groups gather the code of those
// screens into a few chunks, keyed by which of them need it, so no other screen's code joins.

interface ModuleInfo {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  exports?: readonly string[]
}
interface Context {
  getModuleInfo(id: string): ModuleInfo | null
}

export interface ColdStartOptions {
  /** Name of the chunk holding what the entry loads before it runs. */
  entryName: string
  /** Chunk name → the modules of that screen that a cold start loads. */
  screens: Record<string, string[]>
  /** Name of the chunk holding what two or more of those screens share. */
  shared: string
  /**
   * Modules of the entry whose dynamic imports run at every start (the router outlet's swipe
   * gesture as it connects, the app root's tap, focus and keyboard helpers when the page first
   * idles, often before the screen shows), and the chunk their targets go to: with the first
   * screen's shared code, which the page asks for at once; in a chunk of their own they are
   * asked for only then, one more request the first paint waits behind. `only`: exports of
   * helpers that start on some platforms alone (the input shims of phones, a native shell's status-bar
   * tap); those stay in chunks of their own, so no other start downloads them.
   */
  startHelpers: { from: string[]; name: string; only?: string[] }
  /** Libraries that the entry holds: a screen's walk stops there (their barrels reach everything). */
  stop: RegExp
  /**
   * The framework part of what the entry loads (Vue, its router, Pinia), in a chunk of its own
   * beside the entry: two files of half the size arrive sooner than one, each on its own
   * connection, and the framework's file changes only with an upgrade.
   */
  framework: { name: string; test: RegExp }
  /**
   * What every start loads once the first screen has painted (the other routes, the alert
   * banner, the owed sign-out's sender), in one chunk: split automatically, they come as a
   * handful of small requests, each a round trip on a slow phone network.
   */
  afterPaint?: { name: string; roots: string[] }
}

function closure(starts: Iterable<string>, ctx: Context, stop: RegExp): Set<string> {
  const seen = new Set<string>()
  const todo = [...starts]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.test(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    todo.push(...info.importedIds)
  }
  return seen
}

/** The `codeSplitting.groups` entries for rolldown's output options. */
export function coldStartGroups(options: ColdStartOptions) {
  let plan: Map<string, string> | null = null

  const build = (ctx: Context): Map<string, string> => {
    const owners = new Map<string, string[]>()
    const own = (name: string, ids: Set<string>) => {
      for (const id of ids) owners.set(id, [...(owners.get(id) ?? []), name])
    }
    for (const [name, roots] of Object.entries(options.screens)) own(name, closure(roots, ctx, options.stop))
    const only = new Set(options.startHelpers.only ?? [])
    const started = options.startHelpers.from.flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
    const platformOnly = (id: string) => (ctx.getModuleInfo(id)?.exports ?? []).some((name) => only.has(name))
    own(options.startHelpers.name, closure(started.filter((id) => !platformOnly(id)), ctx, options.stop))
    // What two of them share goes where both look, so none pulls in another's chunk.
    const plan = new Map([...owners].map(([id, names]) => [id, names.length > 1 ? options.shared : names[0]]))
    // A platform's own helper may start on any first screen (the input shims on the login
    // screen of a phone's browser): what it shares with one screen goes to the shared chunk, or
    // starting it on the other screen would fetch that screen's whole chunk.
    for (const id of closure(started.filter(platformOnly), ctx, options.stop)) {
      const owner = plan.get(id)
      if (owner && owner in options.screens) plan.set(id, options.shared)
    }
    // Only what none of the above holds (the entry's own modules have gone to its group by then).
    const late = options.afterPaint
    if (late) for (const id of closure(late.roots, ctx, options.stop)) if (!plan.has(id)) plan.set(id, late.name)
    return plan
  }

  return [
    { name: options.framework.name, test: options.framework.test, tags: ['$initial' as const], includeDependenciesRecursively: false },
    // Before the screens, so the entry keeps everything else it loads up front in one chunk;
    // the screens' walks also reach entry modules, which this group has taken by then.
    { name: options.entryName, tags: ['$initial' as const], includeDependenciesRecursively: false },
    {
      debugName: 'cold-start',
      // Only the modules named here: their dependencies in the entry stay in the entry.
      includeDependenciesRecursively: false,
      name: (id: string, ctx: Context): string | null => {
        plan ??= build(ctx)
        return plan.get(id) ?? null
      },
    },
  ]
}

export function coldStartOptions(root: string): ColdStartOptions {
  const at = (p: string) => resolve(root, p)
  const ionic = (name: string) => at(`node_modules/@ionic/core/components/${name}.js`)
  return {
    entryName: 'index',
    screens: Object.fromEntries(Object.entries(FIRST_SCREENS).map(([name, s]) => [name, s.modules.map(at)])),
    shared: 'first',
    // Ionic starts the input shims on phones only (iOS, Android's browser) and the status-bar tap
    // in a native shell only.
    startHelpers: { from: [ionic('ion-app'), ionic('ion-router-outlet')], name: 'first', only: ['startInputShims', 'startStatusTap'] },
    stop: /[\\/]node_modules[\\/](?:vue|@vue|vue-router|pinia|@ionic[\\/]vue|@ionic[\\/]vue-router|@capacitor)[\\/]|[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/,
    framework: { name: 'framework', test: /[\\/]node_modules[\\/](?:vue|@vue|vue-router|pinia)[\\/]/ },
    // src/main.ts loads the other routes after the first paint of a start that holds a session, or after a sign-in.
    afterPaint: { name: 'late', roots: ['src/app/moreRoutes.ts'].map(at) },
  }
}

/** The chunks every cold start runs at once: the entry, the framework, the first screens and what they share. */
export function coldStartChunks(options: ColdStartOptions): string[] {
  return [...new Set([options.entryName, options.framework.name, options.shared, options.startHelpers.name, ...Object.keys(options.screens)])]
}

/** V8's hint that every function of a file runs at load; it counts only as the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Starts the cold start's chunks with V8's compile hint: Chrome and the Android web view then
 * compile their functions on a background thread while the file streams in, instead of one
 * by one on the main thread as the first render calls them, which made the start's longest
 * task. Other engines read a comment. Only these chunks: compiling a screen's code that may
 * never run would cost more than it saves.
 */
export function compileHints(names: string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the loader's own additions at the top of each chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !names.includes(chunk.name) || chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // One line more at the top, in the source map too (an asset of its own by now).
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          } else if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

/**
 * Writes `.vite/screens.json` (component source → chunk file) beside the manifest: a screen
 * gathered into a group chunk has no manifest entry of its own, and the size report needs it.
 */
export function screenChunks(root: string): Plugin {
  return {
    name: 'screen-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const out: Record<string, string> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          const rel = relative(root, id).split(sep).join('/')
          if (/^src\/.*\.vue$/.test(rel)) out[rel] = chunk.fileName
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/screens.json', source: JSON.stringify(out, null, 2) })
    },
  }
}

export interface FirstScreen {
  /** Paths at which the app opens on this screen. */
  paths: string[]
  /** Its modules: the chunks holding them, their static imports and styles are fetched early. */
  modules: string[]
  /** Pictures it shows at once (its largest paint). */
  images?: string[]
  /**
   * The call whose answer it shows first, when signed in (home's summary, a printer's detail
   * by the id in the query): on the web the page asks for it with the sealed session while the
   * app's code loads.
   */
  call?: StartCall
}

type Hint = [href: string, as: 'script' | 'style' | 'image']

/** JSON that may stand inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * The page's start script: by path, it asks for the first screen's chunks, styles and
 * pictures; on the web, for the stored language's packs and, with a sealed session in the
 * vault, for the screen's first call (left for the app under `PAGE_SUMMARY_SLOT`). The app then
 * finds its code, texts, pictures and first answer on their way or in, instead of asking once
 * its entry has loaded and run.
 */
export function pageStartScript(table: Record<string, Hint[]>, calls: Record<string, StartCall>, packs: Record<string, string[]>): string {
  const names = { db: VAULT_DB, keys: VAULT_KEYS, items: VAULT_ITEMS, key: VAULT_KEY, item: ACCESS_TOKEN, slot: PAGE_SUMMARY_SLOT, closed: PAGE_SUMMARY_CLOSED, lang: WEB_PREFIX + LANGUAGE, id: START_ID, wait: START_CALL_TIMEOUT_MS }
  return (
    `{const t=${scriptJson(table)},s=${scriptJson(calls)},L=${scriptJson(packs)},v=${scriptJson(names)},p=location.pathname.replace(/\\/+$/,'')||'/',c=window.Capacitor,` +
    // The phone app keeps its values in the platform's stores, out of this script's reach.
    'web=!(c&&c.isNativePlatform&&c.isNativePlatform());' +
    // Scripts and styles in the same mode as the loader's own links, or they load twice.
    "const ask=(h,a)=>{const l=document.createElement('link');if(a==='image'){l.rel='preload';l.as=a;l.fetchPriority='high'}else{l.crossOrigin='';if(a==='style'){l.rel='preload';l.as=a}else l.rel='modulepreload'}l.href=h;document.head.appendChild(l)};" +
    'for(const[h,a]of t[p]||[])ask(h,a);' +
    // The language the app starts in: English only when stored (and not past its lifetime).
    "if(web){let n='zh-cn';try{const r=JSON.parse(localStorage.getItem(v.lang));if(r&&r.v==='en-us'&&!(r.e&&r.e<=Date.now()))n='en-us'}catch(_){}for(const h of L[n]||[])ask(h,'script')}" +
    // The call's address: an id comes from the query, one value and one the app's path segment
    // keeps as it is (else the app asks itself).
    "const q=s[p];let u=q&&!q.id?q.url:'';if(q&&q.id){const i=new URLSearchParams(location.search).getAll(q.id);if(i.length===1&&new RegExp(v.id).test(i[0]))u=q.url+i[0]}" +
    "if(u&&web&&!window[v.closed]&&window.indexedDB&&window.crypto&&crypto.subtle){" +
    "const g=(d,n,k)=>new Promise((y,f)=>{const r=d.transaction(n).objectStore(n).get(k);r.onsuccess=()=>y(r.result);r.onerror=f});" +
    'const o=indexedDB.open(v.db);' +
    // No vault yet: make none (the app creates it with its stores).
    'o.onupgradeneeded=()=>o.transaction.abort();o.onerror=()=>{};' +
    'o.onsuccess=async()=>{const d=o.result;try{' +
    'const[k,x]=await Promise.all([g(d,v.keys,v.key),g(d,v.items,v.item)]);if(!k||!x)return;' +
    // Opened as the app's vault opens it: the value's name is its additional data.
    "const e=JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt({name:'AES-GCM',iv:x.iv,additionalData:new TextEncoder().encode(v.item)},k,x.data)));" +
    // Past its lifetime: the app treats the session as gone, so nothing is asked with it.
    "if(typeof e.v!=='string'||!e.v||(e.e&&e.e<=Date.now()))return;" +
    // Asked as the request layer asks: the token in its header, never into the disk cache.
    // A failure is the taker's to report; untaken, it is nobody's (no unhandled rejection).
    // The app has looked already (the vault was slow): it asks itself, nothing is left here.
    "if(window[v.closed])return;" +
    // Its time-out counts from here, as the request layer's would (the app's own starts only
    // once it takes the answer over): past it the call ends as timed out.
    "const w=new AbortController();setTimeout(()=>w.abort(new DOMException('','TimeoutError')),v.wait);" +
    "const a=fetch(u,{headers:{'access-token':e.v},cache:'no-store',signal:w.signal});a.catch(()=>{});window[v.slot]={url:u,session:e.v,answer:a}" +
    '}catch(_){}finally{d.close()}}}}'
  )
}

/**
 * Places the page's start script (`pageStartScript`) at the end of the page's head, after the
 * entry's own tags so the entry is asked for first, and allows it by its hash in the page's
 * content security policy, which allows no other inline script.
 */
export function firstScreenPreload(root: string, screens: FirstScreen[], packs: Record<string, string> = {}): Plugin {
  let base = '/'
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      const html = bundle['index.html']
      if (!entry || !html || html.type !== 'asset') this.error('first-screen-preload: no entry chunk or index.html in the bundle')
      const loaded = new Set<string>()
      const walk = (file: string, into: Set<string>) => {
        if (into.has(file)) return
        into.add(file)
        for (const dep of (bundle[file] as { imports?: string[] }).imports ?? []) walk(dep, into)
      }
      walk(entry.fileName, loaded)

      const table: Record<string, Hint[]> = {}
      const calls: Record<string, StartCall> = {}
      for (const screen of screens) {
        const files = new Set<string>()
        for (const mod of screen.modules) {
          const id = resolve(root, mod)
          const chunk = chunks.find((c) => c.moduleIds.includes(id))
          if (!chunk) this.error(`first-screen-preload: no chunk holds ${mod}`)
          walk(chunk.fileName, files)
        }
        const hints: Hint[] = []
        for (const file of files) {
          if (loaded.has(file)) continue
          hints.push([base + file, 'script'])
          const css = (bundle[file] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []
          for (const sheet of css) hints.push([base + sheet, 'style'])
        }
        for (const image of screen.images ?? []) hints.push([image, 'image'])
        // Asked in this order while the entry takes one of the few connections a page gets:
        // the screen's code (the largest), its styles, then its pictures.
        const order: Hint[1][] = ['script', 'style', 'image']
        hints.sort((a, b) => order.indexOf(a[1]) - order.indexOf(b[1]))
        for (const path of screen.paths) table[path] = hints
        if (screen.call) for (const path of screen.paths) calls[path] = screen.call
      }

      const packHints: Record<string, string[]> = {}
      for (const [language, mod] of Object.entries(packs)) {
        const id = resolve(root, mod)
        const chunk = chunks.find((c) => c.moduleIds.includes(id))
        if (!chunk) this.error(`first-screen-preload: no chunk holds ${mod}`)
        const files = new Set<string>()
        walk(chunk.fileName, files)
        packHints[language] = [...files].filter((f) => !loaded.has(f)).map((f) => base + f)
      }
      const script = pageStartScript(table, calls, packHints)
      const page = String(html.source)
      if (!page.includes('</head>')) this.error('first-screen-preload: index.html has no head to place the script in')
      const policy = "script-src 'self'"
      if (page.includes('Content-Security-Policy') && !page.includes(policy)) this.error(`first-screen-preload: the page's policy has no "${policy}" to allow the script by its hash`)
      const hash = createHash('sha256').update(script).digest('base64')
      html.source = page.replace(policy, `${policy} 'sha256-${hash}'`).replace('</head>', `  <script>${script}</script>\n  </head>`)
    },
  }
}

