// Checks that the installed Ionic still has the internals `src/app/ionicAdapter.ts` leans on,
// in the shape it calls them: each function defined with those parameters and handed out by
// its maker, the view item's fields, the outlet's `commit` and the hidden page's class.
// Run by its test against the installed packages, so an upgrade that moves one fails there.
import { IONIC_INTERNALS } from '../src/app/ionicAdapter.ts'

/** The text of `const name = (...) => {` up to the function's closing line at the same indent. */
function body(source: string, name: string): string | null {
  const start = new RegExp(`^( *)const ${name} = \\(`, 'm').exec(source)
  if (!start) return null
  const indent = start[1]
  const end = source.indexOf(`\n${indent}};`, start.index)
  return end < 0 ? null : source.slice(start.index, end)
}

function params(source: string, name: string): string[] | null {
  const m = new RegExp(`const ${name} = (?:async )?\\(([^)]*)\\) =>`).exec(source)
  return m ? m[1].split(',').map((p) => p.trim().replace(/\s*=.*$/, '')).filter(Boolean) : null
}

/** What no longer matches, in words; empty when everything does. */
export function checkIonicInternals(vueRouter: string, vue: string, outlet: string): string[] {
  const problems: string[] = []
  const makers = { navManager: 'createIonRouter', viewStacks: 'createViewStacks' } as const
  for (const [part, maker] of Object.entries(makers) as [keyof typeof makers, string][]) {
    const made = body(vueRouter, maker)
    if (!made) {
      problems.push(`${maker} is gone`)
      continue
    }
    const handedOut = made.slice(made.lastIndexOf('return {'))
    for (const [name, expected] of Object.entries(IONIC_INTERNALS[part]) as [string, readonly string[]][]) {
      const got = params(made, name)
      if (!got) problems.push(`${maker} defines no ${name}`)
      else if (expected.some((p, i) => got[i] !== p)) problems.push(`${maker}'s ${name} takes (${got.join(', ')}), not (${expected.join(', ')})`)
      if (!new RegExp(`\\b${name}\\b`).test(handedOut)) problems.push(`${maker} no longer hands out ${name}`)
    }
  }
  const item = body(vueRouter, 'createViewItem') ?? ''
  for (const field of IONIC_INTERNALS.viewItem) if (!new RegExp(`\\b${field}:`).test(item)) problems.push(`a view item has no ${field}`)
  const commit = /async commit\(([^)]*)\)/.exec(outlet)
  if (!commit) problems.push('ion-router-outlet has no commit method')
  else if (commit[1].split(',').length !== IONIC_INTERNALS.outletCommit) problems.push(`ion-router-outlet's commit takes ${commit[1]}`)
  if (!vue.includes(`"${IONIC_INTERNALS.hiddenPageClass}"`)) problems.push(`pages are no longer hidden with ${IONIC_INTERNALS.hiddenPageClass}`)
  return problems
}
