// The screen table against the files: a screen added or removed must be declared in
// `src/app/screenTable.ts` too (its translators are held to it by the packs' check).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { routePath } from '@/app/paths'
import { SCREEN_ROUTES, screenUrl } from '@/app/screenTable'
import { SCREENS, screenParams, screenQuery, type ScreenRoute } from '@/app/screenTable'
import { coldStartModules, handAddresses, queryReads, screenFilesOf, textConstants } from './screenScan'

/**
 * Taken from this module's own URL, two folders up, so the scans do not depend on the working
 * directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return vueFiles(full)
    return name.endsWith('.vue') ? [full] : []
  })
}

/**
 * Pairs each Vue file with its route. `routePath` is given a path relative to the root with a
 * leading slash and forward slashes, whatever the platform's separator; files for which it returns
 * null are dropped as no screens.
 */
const screenFiles = vueFiles(join(ROOT, 'src/pages'))
  .map((file) => ({ file, route: routePath('/' + relative(ROOT, file).split('\\').join('/')) }))
  .filter((s): s is { file: string; route: string } => s.route !== null)

describe('screen table', () => {
  it('names exactly the screen files there are', () => {
    // A floor on the count, so a folder walk or route filter that finds next to nothing fails here
    // with a clear cause.
    expect(screenFiles.length).toBeGreaterThan(60)
    // Only the right side is sorted, so `SCREEN_ROUTES` must itself be in sorted order as well as
    // complete.
    expect(SCREEN_ROUTES).toEqual(screenFiles.map((s) => s.route).sort())
  })
})

describe('screenUrl', () => {
  it.each([
    ['/pages/tool/moveZ', { id: 7, sn: 'A B&C' }, '/pages/tool/moveZ?id=7&sn=A%20B%26C'],
    ['/pages/tool/fileDetail', { id: 1, sn: 'S', file: '/local/a b.ctb' }, '/pages/tool/fileDetail?id=1&sn=S&file=%2Flocal%2Fa%20b.ctb'],
    ['/pages/common/richText', { title: '用户协议', url: 'http://x/?a=1#b' }, '/pages/common/richText?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&url=http%3A%2F%2Fx%2F%3Fa%3D1%23b'],
    ['/pages/device/taskList', { id: 3, sn: undefined }, '/pages/device/taskList?id=3'],
    ['/pages/home/mine', {}, '/pages/home/mine'],
  ] as const)('%s', (route, query, url) => {
    // The cast is needed because the rows mix routes with different query types. The rows also pin
    // the edge cases: an undefined value is left out, and an empty query adds no "?".
    expect(screenUrl(route, query as never)).toBe(url)
  })

  // Checked twice: at run time the undeclared name is dropped from the address, and in type
  // checking the directive itself becomes an error if `file` is ever accepted.
  it('refuses a parameter the screen does not read', () => {
    // @ts-expect-error moveZ reads no `file`
    expect(screenUrl('/pages/tool/moveZ', { id: 1, file: 'x' })).toBe('/pages/tool/moveZ?id=1')
  })
})

// The table's query names against the sources: a link built by hand names only what its
// screen takes, and every name a screen is declared to read is read.

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [full] : []
  })
}

/**
 * Keys are root-relative with forward slashes. The lookups further down must build their names the
 * same way, or they find no source.
 */
const sources = new Map(sourceFiles(join(ROOT, 'src')).map((f) => [relative(ROOT, f).split('\\').join('/'), readFileSync(f, 'utf8')]))

/** The constants of every source whose name means one thing only. */
const sharedConstants = (() => {
  // Collects the distinct values each constant name has across the sources. A name given
  // '/pages/a' in one file and '/pages/b' in another has a set of two and is dropped as ambiguous;
  // the same value repeated stays at one and is kept.
  const seen = new Map<string, Set<string>>()
  for (const source of sources.values()) for (const [k, v] of textConstants(source)) seen.set(k, (seen.get(k) ?? new Set()).add(v))
  return new Map([...seen].filter(([, v]) => v.size === 1).map(([k, v]) => [k, [...v][0]]))
})()

/** `file:line route name` for each parameter a hand-built address sends that its screen does not take. */
function undeclaredParams(files: Map<string, string>): string[] {
  // The file's own constants are spread last, so they override a shared one of the same name and
  // also supply names dropped as ambiguous.
  return [...files].flatMap(([file, source]) =>
    handAddresses(source, new Map([...sharedConstants, ...textConstants(source)])).flatMap(({ route, names, line }) => {
      // A route that is not in the table takes nothing, so all the names found in such an address
      // are reported rather than skipped.
      const takes: readonly string[] = route in SCREENS ? screenParams(route as ScreenRoute) : []
      return names.filter((n) => !takes.includes(n)).map((n) => `${file}:${line} ${route} ${n}`)
    }),
  )
}

/** The names the screen's files read for `route`, and the lines of reads that cannot be followed. */
function readNames(route: string, files: { file: string; source: string }[]): { names: Set<string>; unfollowed: string[] } {
  const names = new Set<string>()
  const unfollowed: string[] = []
  for (const { file, source } of files) {
    const found = queryReads(source)
    // A read with no literal route comes from a shared part and counts for whichever screen is
    // being checked; a read that names only other routes is passed over.
    for (const read of found.reads) if (!read.routes || read.routes.includes(route)) read.names.forEach((n) => names.add(n))
    unfollowed.push(...found.unfollowed.map((line) => `${file}:${line}`))
  }
  return { names, unfollowed }
}

/** What the table says of a screen's query that its files do not bear out. */
function queryMismatch(route: ScreenRoute, read: Set<string>): string[] {
  // Widened to one shape so that entries with and without an `unused` list are read alike.
  const entry: { query: readonly string[]; unused?: readonly string[] } = SCREENS[route]
  return [
    ...entry.query.filter((n) => !read.has(n)).map((n) => `${route} declares ${n}, never read`),
    ...(entry.unused ?? []).filter((n) => read.has(n)).map((n) => `${route} reads ${n}, declared unused`),
  ]
}

describe('screen table in the sources', () => {
  it('every address still built by hand names only parameters its screen takes', () => {
    const found = [...sources].flatMap(([, source]) => handAddresses(source, sharedConstants))
    // Proves the scan finds addresses at all; with nothing found, the empty list expected below
    // would pass without checking anything.
    expect(found.map((a) => a.route)).toContain('/pages/device/deviceList')
    expect(undeclaredParams(sources)).toEqual([])
  })

  it('every declared name is read by the screen or its parts and models, and no unused one is', () => {
    const problems = screenFiles.flatMap(({ file, route }) => {
      // The walk stays under `src/pages`, so a name read only in a module elsewhere does not count
      // as read by the screen.
      const files = screenFilesOf(file, ROOT).map((f) => {
        const name = relative(ROOT, f).split('\\').join('/')
        return { file: name, source: sources.get(name) ?? '' }
      })
      const { names, unfollowed } = readNames(route, files)
      return [...unfollowed.map((at) => `${at} reads screenQuery in a way this check cannot follow`), ...queryMismatch(route as ScreenRoute, names)]
    })
    expect(problems).toEqual([])
  })

  it('stays out of what a cold start runs or lists for preloading', () => {
    const first = JSON.parse(readFileSync(join(ROOT, 'build/first-screens.json'), 'utf8')) as Record<string, { modules: string[] }>
    const cold = coldStartModules(['src/main.ts', ...Object.values(first).flatMap((s) => s.modules)].map((f) => join(ROOT, f)), ROOT)
    const name = (f: string) => relative(ROOT, f).split('\\').join('/')
    // Confirms that the walk really reached known modules; otherwise an empty list of importers
    // would prove nothing.
    expect([...cold].map(name)).toEqual(expect.arrayContaining(['src/pages/home/index.vue', 'src/pages/home/mine.vue', 'src/app/alerts.ts']))
    // Matches the import's text, so a type-only import of the table counts as well.
    const importers = [...cold].map(name).filter((f) => /from '(?:@\/app|\.)\/screenTable'/.test(sources.get(f) ?? ''))
    expect(importers).toEqual([])
  })

  it('catches a wrong name, a stale declaration and an unfollowed read (fixtures)', () => {
    const link = "navigateTo('/pages/tool/moveZ?id=' + id + '&file=' + f)\nconst x = `${MSG}?id=${id}&${FLAG}=true`\nconst MSG = '/pages/mine/messageDetail'\nconst FLAG = 'from'"
    expect(undeclaredParams(new Map([['a.ts', link]]))).toEqual(['a.ts:1 /pages/tool/moveZ file', 'a.ts:2 /pages/mine/messageDetail from'])

    // Only the destructured `id` counts for moveZ. The second line names another route, so its
    // `sn` does not help, and the third passes the result straight to a function, which leaves no
    // name to follow.
    const screen = "const { id } = screenQuery('/pages/tool/moveZ', route.query)\nconst other = screenQuery('/pages/tool/boxClear', route.query).sn\nuse(screenQuery('/pages/tool/moveZ', q))"
    const { names, unfollowed } = readNames('/pages/tool/moveZ', [{ file: 'b.vue', source: screen }])
    expect([...names]).toEqual(['id'])
    expect(unfollowed).toEqual(['b.vue:3'])
    expect(queryMismatch('/pages/tool/moveZ', names)).toEqual(['/pages/tool/moveZ declares sn, never read'])
    expect(queryMismatch('/pages/device/taskDetail', new Set(['id', 'sn']))).toEqual(['/pages/device/taskDetail reads sn, declared unused'])
  })
})

describe('screenQuery', () => {
  it('reads each declared name as queryText does and nothing else', () => {
    // The first of the repeated `id` values is taken. `devId` and `sn` are supplied but are not
    // declared as read, so they must not appear.
    const q = screenQuery('/pages/device/taskDetail', { id: ['7', '8'], devId: '3', sn: 'S' })
    expect(q).toEqual({ id: '7' })
    // A number comes back as text, and both a null and an absent name come back as an empty
    // string.
    expect(screenQuery('/pages/tool/fileDetail', { id: 5, sn: null })).toEqual({ id: '5', sn: '', file: '' })
    // @ts-expect-error the task detail does not read `devId`
    expect(q.devId).toBeUndefined()
  })

  it('sends the unused parameters after the read ones, as the other apps do', () => {
    // The arguments are deliberately in another order: the address follows the table, with `id`
    // first and then the unused `devId` and `sn`.
    expect(screenUrl('/pages/device/taskDetail', { sn: 'A&B', devId: 3, id: 9 })).toBe('/pages/device/taskDetail?id=9&devId=3&sn=A%26B')
    expect(screenUrl('/pages/device/deviceList', { type: 1 })).toBe('/pages/device/deviceList?type=1')
  })
})
