/*
 * Holds the build's list of screens against the route tables and against the runtime `hasScreen`,
 * which must all agree. The list is read from disk once and shared by the tests. It is first
 * compared as a set of paths, then used to rewrite small sources whose written-in answers must
 * equal what `hasScreen` returns.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hasScreen } from '../src/app/screens'
import { HOME_PATH, LOGIN_PATH, MINE_PATH } from '../src/app/paths'
import { moreRoutes } from '../src/app/moreRoutes'
import { answerScreenQuestions, screenRoutes } from './screenPresence'

const ROOT = join(import.meta.dirname, '..')
const screens = screenRoutes(ROOT)

describe('screen presence answered by the build', () => {
  it('knows the screens the route table routes and hasScreen finds, screen parts left out', () => {
    // The first chunk routes the first screens and the tabs; the late table every other one.
    const routed = [HOME_PATH, MINE_PATH, LOGIN_PATH, ...moreRoutes.map((r) => r.path).filter((p) => p.startsWith('/pages/'))]
    // Both sides are sorted because folder order and route order differ; a path routed twice fails
    // too, as the set holds it once.
    expect([...screens].sort()).toEqual(routed.sort())
    for (const path of screens) expect(hasScreen(path), path).toBe(true)
    expect([...screens].filter((p) => p.includes('/components/') || /\/_[^/]*$/.test(p))).toEqual([])
  })

  it('gives every fixed path the app asks about the answer hasScreen gives', () => {
    const asked = new Set<string>()
    for (const file of readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })) {
      if (!/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts')) continue
      // Finds only single-quoted literals with nothing else in the call.
      for (const m of readFileSync(join(ROOT, 'src', file), 'utf8').matchAll(/\bhasScreen\('([^']+)'\)/g)) asked.add(m[1])
    }
    // Without this floor, a pattern that stopped matching would leave the loop below empty and the
    // test passing.
    expect(asked.size).toBeGreaterThan(5)
    for (const path of asked) {
      const code = `import { hasScreen } from '@/app/screens'\nconst x = hasScreen('${path}')`
      // The newline after the removed import remains, hence the leading `\n`.
      expect(answerScreenQuestions(code, screens), path).toBe(`\nconst x = ${hasScreen(path)}`)
    }
  })

  const A = "import { hasScreen } from '@/app/screens'\n"
  it.each([
    ['answers fixed paths and drops the import', A + "a(hasScreen('/pages/tool/moveZ'), hasScreen(\"/pages/tool/gone\"))", "\na(true, false)"],
    ['ignores the query', A + "a(hasScreen('/pages/tool/moveZ?id=3'))", '\na(true)'],
    ['keeps the import for a path worked out', A + "a(hasScreen('/pages/tool/moveZ'), hasScreen(row.path))", A + 'a(true, hasScreen(row.path))'],
    ['keeps the import beside the screens module', "import { hasScreen } from './screens'\nexport { hasScreen }", null],
    ['leaves a module that does not import it', "const hasScreen = () => false\na(hasScreen('/pages/tool/moveZ'))", null],
    ['leaves a path built from parts', A + 'a(hasScreen(`/pages/${name}`))', null],
  ])('%s', (_name, code, out) => {
    // null means the module is left untouched, either for want of the import or of a fixed path to
    // answer.
    expect(answerScreenQuestions(code, screens)).toBe(out)
  })
})
