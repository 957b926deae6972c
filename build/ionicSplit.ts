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
    // Only wrappers whose element nothing else in the module uses (with props or without).
    const wrapper = new RegExp(`defineContainer\\('${m[3]}', ${local.replace(/\$/g, '\\$')}[,)]`)
    if (uses === 2 && wrapper.test(code)) out.set(pascal(m[3]), { local, path: m[2] })
  }
  return out
}

const LAZY_OVERLAYS = new Set(['ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-toast'])
const INLINE_OVERLAYS: Record<string, string> = {
  IonModal: 'ion-modal',
  IonPopover: 'ion-popover',
  IonActionSheet: 'ion-action-sheet',
  IonAlert: 'ion-alert',
  IonLoading: 'ion-loading',
  IonToast: 'ion-toast',
}

// Components that @ionic/vue writes by hand and that define their element in setup or
// mounted: the element's code is handed over by the module that imports the component,
// through a small registry, so it loads with that screen (the tab bar, the icon).
const DEFERRED: Record<string, { tag: string; path: string }> = {
  IonTabs: { tag: 'ion-tabs', path: '@ionic/core/components/ion-tabs.js' },
  IonTabBar: { tag: 'ion-tab-bar', path: '@ionic/core/components/ion-tab-bar.js' },
  IonTabButton: { tag: 'ion-tab-button', path: '@ionic/core/components/ion-tab-button.js' },
  IonIcon: { tag: 'ion-icon', path: 'ionicons/components/ion-icon.js' },
}
// Elements that stay where @ionic/vue defines them: the app root and the outlet (every start
// needs them), the hand-written back button and nav, and the accordion (its define function
// goes by the bare name other modules use too).
const STAYS = new Set(['ion-app', 'ion-router-outlet', 'ion-back-button', 'ion-nav', 'ion-accordion'])
const ANY_COMPONENT_IMPORT = /^import .* from '(?:@ionic\/core|ionicons)\/components\/.*$/gm

/**
 * Sorts every element import of @ionic/vue's built module into what the rewrite does with it.
 * Anything it cannot place is a changed module shape: the build must stop rather than ship
 * some components in the first chunk again.
 */
export function planIonicSplit(code: string): { moved: Map<string, { local: string; path: string }>; problems: string[] } {
  const moved = movable(code)
  const movedTags = new Set([...moved.values()].map((v) => v.path.replace(/^.*\/(ion-[a-z-]+)\.js$/, '$1')))
  const deferredTags = new Set(Object.values(DEFERRED).map((d) => d.tag))
  const problems: string[] = []
  const seen = new Set<string>()
  for (const m of code.matchAll(ANY_COMPONENT_IMPORT)) {
    const tag = /\/(ion-[a-z-]+)\.js'/.exec(m[0])?.[1] ?? m[0]
    seen.add(tag)
    if (!(movedTags.has(tag) || LAZY_OVERLAYS.has(tag) || deferredTags.has(tag) || STAYS.has(tag))) problems.push(`no rule for ${tag}`)
  }
  for (const tag of [...LAZY_OVERLAYS, ...deferredTags, ...STAYS]) if (!seen.has(tag)) problems.push(`expected ${tag} is gone`)
  if (moved.size < 40) problems.push(`only ${moved.size} movable components`)
  return { moved, problems }
}

const DEFERRED_IMPORT = /^import \{ defineCustomElement as (defineCustomElement\$[\w$]+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm
const REGISTRY = 'globalThis.__ionicDefine'

export function ionicSplit(): Plugin {
  let moved = new Map<string, { local: string; path: string }>()
  return {
    name: 'ionic-split',
    enforce: 'post',
    buildStart() {
      const file = createRequire(import.meta.url).resolve('@ionic/vue')
      // The rewrite reads @ionic/vue's built module (pinned to an exact version in package.json);
      // if a new version changes its shape in any part, fail the build.
      const plan = planIonicSplit(readFileSync(file, 'utf8'))
      if (plan.problems.length) this.error(`ionic-split: @ionic/vue changed shape in ${file}: ${plan.problems.join('; ')}`)
      moved = plan.moved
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
        }).replace(DEFERRED_IMPORT, (line, local: string, path: string, tag: string) => {
          if (!Object.values(DEFERRED).some((d) => d.tag === tag && d.path === path)) return line
          return `const ${local} = () => { ${REGISTRY}?.['${tag}']?.(); };`
        })
      }
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules')) return null
      const lines: string[] = []
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]
          const target = moved.get(name)
          if (target) lines.push(`import { defineCustomElement as __ionDefine${lines.length} } from '${target.path}'; __ionDefine${lines.length}();`)
          // An overlay written in a template (an inline sheet) must exist before its first
          // render, or its options arrive as text attributes: define it with that screen.
          const inline = INLINE_OVERLAYS[name]
          if (inline) lines.push(`import { defineCustomElement as __ionDefine${lines.length} } from '@ionic/core/components/${inline}.js'; __ionDefine${lines.length}();`)
          const deferred = DEFERRED[name]
          if (deferred) {
            lines.push(
              `import { defineCustomElement as __ionDefine${lines.length} } from '${deferred.path}'; ` +
                `(${REGISTRY} ??= {})['${deferred.tag}'] = __ionDefine${lines.length};`,
            )
          }
        }
      }
      return lines.length ? lines.join('\n') + '\n' + code : null
    },
  }
}

// `ionicons/icons` is one module holding every icon: whatever any screen uses ends up
// in one shared chunk, pulled in by the first screen. Each named import becomes its own
// tiny module instead, bundled with the screens that use it.
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
const ICON_ID = 'virtual:ionicon:'

export function ioniconsSplit(): Plugin {
  let icons = new Map<string, string>()
  return {
    name: 'ionicons-split',
    enforce: 'pre',
    buildStart() {
      const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs')
      icons = new Map()
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)) icons.set(m[1], m[2])
      if (icons.size < 1000) this.error(`ionicons-split: read only ${icons.size} icons from ${file}`)
    },
    resolveId(id) {
      return id.startsWith(ICON_ID) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_ID)) return null
      const name = id.slice(ICON_ID.length + 1)
      const svg = icons.get(name)
      if (svg === undefined) this.error(`ionicons-split: no icon named ${name}`)
      return `export default ${svg};`
    },
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      return code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local] = part.split(/\s+as\s+/)
            return `import ${local ?? name} from '${ICON_ID}${name}';`
          })
          .join('\n'),
      )
    },
  }
}
