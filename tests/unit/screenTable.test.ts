// The screen table against the files: a screen added, removed or given another
// translator must be declared in `src/app/screenTable.ts` too.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { routePath } from '@/app/paths'
import { SCREENS, SCREEN_ROUTES, screenUrl } from '@/app/screenTable'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return vueFiles(full)
    return name.endsWith('.vue') ? [full] : []
  })
}

/** The modules a file's literal `useTranslator(...)` calls name, the signed ones included. */
function translatorModules(source: string): string[] {
  const out = new Set<string>()
  for (let i = source.indexOf('useTranslator('); i >= 0; i = source.indexOf('useTranslator(', i + 1)) {
    let depth = 0
    let j = i + 'useTranslator'.length
    for (; j < source.length; j++) {
      if (source[j] === '(') depth++
      else if (source[j] === ')' && --depth === 0) break
    }
    for (const m of source.slice(i, j).matchAll(/'(pg[\w/]+)'/g)) out.add(m[1])
  }
  return [...out]
}

/** A screen's own modules, or those of the screen parts (components/*.vue) it shows. */
function screenModules(file: string): string[] {
  const source = readFileSync(file, 'utf8')
  const own = translatorModules(source)
  if (own.length) return own
  const parts = [...source.matchAll(/from '([^']*components\/\w+\.vue)'/g)].map((m) =>
    m[1].startsWith('@/') ? join(ROOT, 'src', m[1].slice(2)) : resolve(dirname(file), m[1]),
  )
  return [...new Set(parts.flatMap((p) => translatorModules(readFileSync(p, 'utf8'))))]
}

const screenFiles = vueFiles(join(ROOT, 'src/pages'))
  .map((file) => ({ file, route: routePath('/' + relative(ROOT, file).split('\\').join('/')) }))
  .filter((s): s is { file: string; route: string } => s.route !== null)

describe('screen table', () => {
  it('names exactly the screen files there are', () => {
    expect(screenFiles.length).toBeGreaterThan(60)
    expect(SCREEN_ROUTES).toEqual(screenFiles.map((s) => s.route).sort())
  })

  it("holds each screen's translator modules", () => {
    const differ = screenFiles
      .map(({ file, route }) => ({ route, found: screenModules(file).sort(), declared: [...SCREENS[route as keyof typeof SCREENS].modules].sort() }))
      .filter((s) => s.found.join() !== s.declared.join())
    expect(differ).toEqual([])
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
    expect(screenUrl(route, query as never)).toBe(url)
  })

  it('refuses a parameter the screen does not read', () => {
    // @ts-expect-error moveZ reads no `file`
    expect(screenUrl('/pages/tool/moveZ', { id: 1, file: 'x' })).toBe('/pages/tool/moveZ?id=1')
  })
})
