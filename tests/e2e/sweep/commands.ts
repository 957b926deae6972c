// Commands that only a tap sends: the screen, the calls the tap makes (the command and, for a
// printer command, its result poll), and the tap. A new command screen adds a row here.
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD } from '../harness'

export interface CallMatch {
  method: string
  path: RegExp
}

export interface Command {
  name: string
  route: string
  calls: CallMatch[]
  /** `phone` is the account the case runs as: a sign-in must not swap the phone's account. */
  act: (page: Page, phone: string) => Promise<void>
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const tap = (selector: string) => async (page: Page) => {
  await top(page).locator(selector).first().click({ timeout: 5000 })
}
/** Confirms the app's question when one comes up. */
async function confirm(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-button-role-confirm').click({ timeout: 5000 })
}

const command = (suffix: string): CallMatch => ({ method: 'POST', path: new RegExp(`remote-ctl/[^/]+/${suffix}$`) })
const poll = (suffix: string): CallMatch => ({ method: 'GET', path: new RegExp(`remote-ctl/[^/]+/${suffix}/[^/]+$`) })

export const COMMANDS: Command[] = [
  { name: 'Z axis up', route: '/pages/tool/moveZ', calls: [command('z-motor'), poll('z-motor')], act: tap('.pad__up') },
  { name: 'exposure test', route: '/pages/tool/exposureTest', calls: [command('exposure-testing')], act: tap('[data-testid="start"]') },
  { name: 'vat cleaning', route: '/pages/tool/boxClear', calls: [command('[a-z-]+')], act: tap('[data-testid="start"]') },
  {
    name: 'release film counter reset',
    route: '/pages/tool/releaseFilm',
    calls: [command('release-film/reset'), poll('release-film/reset')],
    act: async (page) => {
      await tap('button.reset')(page)
      await confirm(page)
    },
  },
  {
    name: 'printer rename',
    route: '/pages/device/deviceEdit',
    calls: [{ method: 'POST', path: /(^|\/)device\/\d+$/ }],
    act: async (page) => {
      await top(page).locator('input').first().fill('Sweep2', { timeout: 5000 })
      await tap('.submit')(page)
    },
  },
  {
    name: 'printer removal',
    route: '/pages/device/deviceEdit',
    calls: [{ method: 'DELETE', path: /^member\/device\/binding\// }],
    act: async (page) => {
      // After a failure the sheet is still open.
      const button = page.locator('ion-modal.remove-sheet .sheet__btn').first()
      if (!(await button.isVisible())) await tap('.delete-row')(page)
      await button.click({ timeout: 5000 })
    },
  },
  { name: 'notice settings', route: '/pages/mine/noticeSet', calls: [{ method: 'POST', path: /^member\/setting$/ }], act: tap('[data-testid="notice-submit"]') },
  {
    name: 'phone sign-in',
    route: '/pages/login/accountLogin',
    calls: [{ method: 'POST', path: /^auth\/login$/ }],
    act: async (page, phone) => {
      await top(page).locator('input[type="tel"], input[name="phone"]').first().fill(phone)
      await top(page).locator('input[type="password"]').first().fill(DEMO_PASSWORD)
      await top(page).getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click({ timeout: 5000 })
    },
  },
]
