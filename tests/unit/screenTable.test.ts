// The screen table against the files: a screen added or removed must be declared in
// `src/app/screenTable.ts` too (its translators are held to it by the packs' check).
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { routePath } from '@/app/paths'
import { SCREEN_ROUTES, screenUrl } from '@/app/screenTable'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return vueFiles(full)
    return name.endsWith('.vue') ? [full] : []
  })
}

const screenFiles = vueFiles(join(ROOT, 'src/pages'))
  .map((file) => ({ file, route: routePath('/' + relative(ROOT, file).split('\\').join('/')) }))
  .filter((s): s is { file: string; route: string } => s.route !== null)

describe('screen table', () => {
  it('names exactly the screen files there are', () => {
    expect(screenFiles.length).toBeGreaterThan(60)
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
    expect(screenUrl(route, query as never)).toBe(url)
  })

  it('refuses a parameter the screen does not read', () => {
    // @ts-expect-error moveZ reads no `file`
    expect(screenUrl('/pages/tool/moveZ', { id: 1, file: 'x' })).toBe('/pages/tool/moveZ?id=1')
  })
})
