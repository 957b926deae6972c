// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { shownTab, type ViewItem } from './ionicAdapter'

/** The app's outlet with the tabs' own page, and inside it the tab bar's outlet with both tabs. */
function tabsWith(shown: 'index' | 'mine' | 'none') {
  // The shown tab is the one without ion-page-hidden; with 'none' both tabs carry the class.
  document.body.innerHTML = `
    <ion-router-outlet>
      <div class="ion-page" id="frame"><ion-tabs><ion-router-outlet>
        <div class="ion-page ${shown === 'index' ? '' : 'ion-page-hidden'}" id="index"></div>
        <div class="ion-page ${shown === 'mine' ? '' : 'ion-page-hidden'}" id="mine"></div>
      </ion-router-outlet></ion-tabs></div>
      <div class="ion-page" id="over"></div>
    </ion-router-outlet>`
  const el = (id: string) => document.getElementById(id)!
  // Both items have an element in every layout, so the expected result turns on the class and not
  // on a missing page.
  const tabs: ViewItem[] = [
    { id: 't1', pathname: '/pages/home/index', ionPageElement: el('index') },
    { id: 't2', pathname: '/pages/home/mine', ionPageElement: el('mine') },
  ]
  // The frame page is listed under the same pathname as the Mine tab, so a lookup by path alone
  // would take the app's entry for a tab.
  const app: ViewItem[] = [
    { id: 'a1', pathname: '/pages/home/mine', ionPageElement: el('frame') },
    { id: 'a2', pathname: '/pages/device/bindFinish', ionPageElement: el('over') },
  ]
  return { tabs, app }
}

describe('the page the tab bar leaves for a tab a screen over the tabs moved to', () => {
  // The last column is the id of the item to leave. With Mine on show and home entering, that is
  // t2; undefined means there is nothing to leave.
  it.each([
    ['home, with Mine on show', 'mine', '/pages/home/index', 't2'],
    ['Mine, with home on show', 'index', '/pages/home/mine', 't1'],
    ['the tab already on show', 'mine', '/pages/home/mine', undefined],
    ['nothing on show in the tabs', 'none', '/pages/home/index', undefined],
  ] as const)('to %s', (_, shown, entering, leaves) => {
    const { tabs } = tabsWith(shown)
    expect(shownTab(tabs, entering)?.id).toBe(leaves)
  })

  it('is never the tabs’ own page in the app’s outlet', () => {
    const { app } = tabsWith('mine')
    expect(shownTab(app, '/pages/home/index')).toBeUndefined()
  })

  it('skips a tab whose page is gone (closed by an earlier switch)', () => {
    const { tabs } = tabsWith('mine')
    // Home is hidden and Mine has lost its element, so neither item qualifies.
    expect(shownTab([tabs[0], { ...tabs[1], ionPageElement: undefined }], '/pages/home/index')).toBeUndefined()
  })
})
