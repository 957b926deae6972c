// The system back (the browser's back stands for Android's): after every kind of move,
// pressed once, many times in a row and at once after a transition starts, the page on
// show must be the page of the address, take taps, and no page may be left half-hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import QRCode from 'qrcode'
import { admin, launchBrowser, newPhone, signIn, DEMO_PHONE, DEMO_PASSWORD, screen } from './harness'
import { QR_UNBOUND_SN, QR_UNBOUND_TEXT } from '../../simulator/printers/seed'

/** A Y4M clip (4:2:0) showing `text` as a QR code in the middle of a grey frame. */
function qrVideo(text: string, file: string): string {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(360 / (n + quiet * 2))
  const side = cell * (n + quiet * 2)
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  const luma = Buffer.alloc(W * H, 110)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / cell) - quiet
      const c = Math.floor(x / cell) - quiet
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)
      luma[(y0 + y) * W + x0 + x] = dark ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
  return file
}

interface Shown {
  path: string
  /** Screens of the app's outlet that are not hidden, with their marks. */
  visible: { screen: string | null; hidden: boolean; invisible: boolean }[]
  /** Screens half-hidden: hidden by class but not for readers, or the other way round. */
  half: string[]
  masks: number
}

/** What the page shows, read in one go inside the page. */
function readShown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-app > ion-router-outlet')
    const pages = outlet ? [...outlet.children].filter((el) => el.classList.contains('ion-page')) : []
    const all = [...document.querySelectorAll<HTMLElement>('.ion-page[data-screen]')]
    const half = all
      .filter((el) => el.classList.contains('ion-page-hidden') !== (el.getAttribute('aria-hidden') === 'true'))
      .map((el) => el.dataset.screen ?? '?')
    const visible = pages
      .filter((el) => !el.classList.contains('ion-page-hidden'))
      .map((el) => {
        let shownEl = el as HTMLElement
        // The tabs' page shows the tab screen inside its own outlet.
        const inner = el.querySelector('ion-router-outlet')
        if (inner) {
          const tab = [...inner.children].find((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'))
          if (tab) shownEl = tab as HTMLElement
        }
        return {
          screen: shownEl.dataset.screen ?? null,
          hidden: el.getAttribute('aria-hidden') === 'true',
          invisible: el.classList.contains('ion-page-invisible'),
        }
      })
    return { path: location.pathname, visible, half, masks: document.querySelectorAll('ion-loading').length }
  })
}

/** Waits until the app has settled on one screen, the one of the address, and it takes a tap. */
async function expectSettled(page: Page, label: string): Promise<void> {
  let last: Shown | null = null
  try {
    await expect
      .poll(
        async () => {
          last = await readShown(page)
          const v = last.visible
          return v.length === 1 && v[0].screen === last.path && !v[0].hidden && !v[0].invisible && last.half.length === 0
        },
        { timeout: 5_000, interval: 100 },
      )
      .toBe(true)
    // A tap lands on the screen itself, not on the outlet or a leftover layer.
    const hit = await page.evaluate(() => {
      const el = document.elementFromPoint(195, 420)
      return el?.closest('.ion-page[data-screen]:not(.ion-page-hidden)')?.getAttribute('data-screen') ?? el?.tagName ?? null
    })
    expect(hit).toBe(last!.path)
  } catch (e) {
    throw new Error(`${label}: ${JSON.stringify(last)} (${(e as Error).message})`)
  }
}

describe('the system back', () => {
  let browser: Browser
  beforeAll(async () => {
    const dir = resolve('.tmp')
    mkdirSync(dir, { recursive: true })
    const video = qrVideo(QR_UNBOUND_TEXT, resolve(dir, 'qr-back.y4m'))
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('from the binding screen a scan opened, again and again', async () => {
    await admin.reset()
    const { page, context } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const failures: string[] = []
    for (let i = 0; i < 10; i++) {
      await screen(page).getByRole('button', { name: /^(添加打印机|Add Printer)$/ }).first().click()
      await page.waitForURL(/\/pages\/device\/addDevice/)
      if (i === 0) await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.waitForURL(new RegExp(`/pages/device/bindDevice\\?sn=${QR_UNBOUND_SN}$`), { timeout: 15_000 })
      await page.goBack()
      try {
        await expectSettled(page, `try ${i}`)
      } catch (e) {
        failures.push((e as Error).message)
      }
      await page.goto(page.url().replace(/\/pages\/.*/, '/pages/home/index'))
      await page.waitForURL(/\/pages\/home\/index/)
    }
    expect(failures).toEqual([])
    await context.close()
  })
})
