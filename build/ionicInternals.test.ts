/*
 * Runs the Ionic check on the text of the installed packages and expects no problems. It then
 * breaks one internal at a time in a copy of that text and expects the matching message, which
 * shows that the check would notice such a change.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { checkIonicInternals } from './ionicInternals'

/**
 * ES modules have no `require` of their own; this one only resolves paths, so the packages are
 * read as text and never run.
 */
const require = createRequire(import.meta.url)
const vueRouter = readFileSync(require.resolve('@ionic/vue-router'), 'utf8')
const vue = readFileSync(require.resolve('@ionic/vue'), 'utf8')
const outlet = readFileSync(require.resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8')

/** The text without the last occurrence of `part` (the maker's returned object lists its methods last). */
const withoutLast = (text: string, part: string) => {
  const i = text.lastIndexOf(part)
  return text.slice(0, i) + text.slice(i + part.length)
}

describe('the Ionic internals navigation leans on', () => {
  it('are all in the installed Ionic, in the shape they are called', () => {
    expect(checkIonicInternals(vueRouter, vue, outlet)).toEqual([])
  })

  // An edit that no longer finds its text in a newer Ionic leaves the source intact, so no problem
  // is reported and the case fails.
  it.each([
    ['a renamed stack method', () => [vueRouter.replace(/findLeavingViewItemByRouteInfo/g, 'findLeavingView'), vue, outlet], /defines no findLeavingViewItemByRouteInfo/],
    ['reordered parameters', () => [vueRouter.replace('const handleNavigate = (path, routerAction, routerDirection', 'const handleNavigate = (path, routerDirection, routerAction'), vue, outlet], /handleNavigate takes/],
    ['a method no longer handed out', () => [withoutLast(vueRouter, 'registerIonPage,'), vue, outlet], /hands out registerIonPage/],
    ['a view item field renamed', () => [vueRouter.replace('ionPageElement: ionPage', 'pageElement: ionPage'), vue, outlet], /no ionPageElement/],
    ['the outlet\'s commit gone', () => [vueRouter, vue, outlet.replace('async commit(', 'async commitView(')], /no commit method/],
  ] as const)('report %s', (_, change, problem) => {
    const [a, b, c] = change()
    // Joined because one edit can raise several problems: the renamed method is both undefined and
    // no longer handed out.
    expect(checkIonicInternals(a, b, c).join('; ')).toMatch(problem)
  })
})
