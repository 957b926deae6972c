import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { routePath } from '../src/app/paths.ts'

// `hasScreen` (src/app/screens.ts) answers from a list of every screen file. Where a module
// asks about a fixed path, the build writes the answer in, so the list stays out of that
// module's chunk: the home screen's chunk, among others, asks only that way.
const IMPORTS_IT = /import\s*\{\s*hasScreen\s*\}\s*from\s*['"](?:@\/app\/screens|\.{1,2}\/(?:\.\.\/)*(?:app\/)?screens)(?:\.ts)?['"]/
const ASKED = /\bhasScreen\(\s*(['"])(\/pages\/[\w/]+)(?:\?[^'"]*)?\1\s*\)/g

/** Every screen's route, read as `hasScreen` reads its list: from the screen files under `src/pages`. */
export function screenRoutes(root: string): Set<string> {
  const files = readdirSync(resolve(root, 'src/pages'), { recursive: true, encoding: 'utf8' })
  return new Set(files.map((f) => routePath('/src/pages/' + f.split('\\').join('/'))).filter((p): p is string => p !== null))
}

/** `code` with each `hasScreen('/pages/…')` of a module importing it answered; null when none is. */
export function answerScreenQuestions(code: string, screens: Set<string>): string | null {
  if (!IMPORTS_IT.test(code)) return null
  let answered = false
  const out = code.replace(ASKED, (_call, _quote, path: string) => {
    answered = true
    return String(screens.has(path))
  })
  if (!answered) return null
  // Nothing left to ask: the import goes too, or the list would still join this module's chunk.
  const rest = out.replace(IMPORTS_IT, '')
  return /\bhasScreen\b/.test(rest) ? out : rest
}

export function screenPresence(root: string): Plugin {
  let screens = new Set<string>()
  return {
    name: 'screen-presence',
    // The dev server keeps asking the list, which follows screen files as they come and go.
    apply: 'build',
    buildStart() {
      screens = screenRoutes(root)
    },
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules')) return null
      return answerScreenQuestions(code, screens)
    },
  }
}
