import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// @ionic/vue declares all its component wrappers in one module, and each wrapper statically
// imports its custom element: every component any screen uses lands in the first chunk. This
// moves each element's definition next to the code that imports its wrapper.
const VUE_DIST = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm

function pascal(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase())
}

function movable(code: string): Map<string, { local: string; path: string }> {
  const out = new Map<string, { local: string; path: string }>()
  for (const m of code.matchAll(IMPORT)) {
    const local = m[1] ?? 'defineCustomElement'
    const uses = code.split(new RegExp(local.replace(/\$/g, '\\$') + '(?![\\w$])')).length - 1
    // Only wrappers whose element nothing else in the module uses.
    if (uses === 2 && code.includes(`defineContainer('${m[3]}', ${local},`)) out.set(pascal(m[3]), { local, path: m[2] })
  }
  return out
}

const LAZY_OVERLAYS = new Set(['ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-toast'])

export function ionicSplit(): Plugin {
  let moved = new Map<string, { local: string; path: string }>()
  return {
    name: 'ionic-split',
    enforce: 'post',
    buildStart() {
      const file = createRequire(import.meta.url).resolve('@ionic/vue')
      moved = movable(readFileSync(file, 'utf8'))
      // The rewrite reads @ionic/vue's built module; if a new version changes its shape,
      // fail the build rather than ship every component in the first chunk again.
      if (moved.size < 40) this.error(`ionic-split: found only ${moved.size} movable Ionic components in ${file}`)
    },
    transform(code, id) {
      if (VUE_DIST.test(id)) {
        const locals = new Set([...moved.values()].map((v) => v.local))
        return code.replace(IMPORT, (line, alias: string | undefined, path: string, tag: string) => {
          const local = alias ?? 'defineCustomElement'
          if (locals.has(local)) return `const ${local} = undefined;`
          // Overlays wait for their element to be defined before they are made, so their
          // (large) code can load when first used.
          if (LAZY_OVERLAYS.has(tag)) return `const ${local} = () => { import('${path}').then((m) => m.defineCustomElement()); };`
          return line
        })
      }
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules')) return null
      const lines: string[] = []
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]
          const target = moved.get(name)
          if (target) lines.push(`import { defineCustomElement as __ionDefine${lines.length} } from '${target.path}'; __ionDefine${lines.length}();`)
        }
      }
      return lines.length ? lines.join('\n') + '\n' + code : null
    },
  }
}
