// What the sweep reads inside the page: overlays as they appear, rejections nobody caught,
// scripts that should never have run, and the state of the screen on top.
import type { Page } from 'playwright-core'

export interface Seen {
  tag: string
  text: string
  icon: string
}

/** Installed before the app's own scripts on every page of a sweep context. */
export function installProbe(): void {
  const w = window as unknown as { __sweep: { rejections: string[]; seen: Seen[] }; __pwned?: string }
  w.__sweep = { rejections: [], seen: [] }
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { message?: string; errMsg?: string } | undefined
    w.__sweep.rejections.push(String(r?.message ?? r?.errMsg ?? JSON.stringify(r)))
  })
  const flag = (name: string) => () => {
    w.__pwned = name
    return null
  }
  window.alert = flag('alert') as never
  window.confirm = flag('confirm') as never
  window.prompt = flag('prompt') as never
  const record = (el: Element) => {
    const tag = el.tagName.toLowerCase()
    if (tag !== 'ion-toast' && tag !== 'ion-alert' && tag !== 'ion-action-sheet') return
    const o = el as unknown as { message?: unknown; header?: unknown; icon?: unknown }
    const text = [o.header, o.message].filter((x) => typeof x === 'string').join(' ')
    w.__sweep.seen.push({ tag, text, icon: typeof o.icon === 'string' ? o.icon : '' })
  }
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) if (n instanceof Element) record(n)
  }).observe(document, { childList: true, subtree: true })
}

export interface Snapshot {
  path: string
  masks: number
  seen: Seen[]
  rejections: string[]
  pwned: string | null
  overflow: number
  /** The elements reaching past the right edge, when something does. */
  wide: string[]
  text: string
  topClass: string
}

export async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const w = window as unknown as { __sweep?: { rejections: string[]; seen: Seen[] }; __pwned?: string }
    const top = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop() as HTMLElement | undefined
    let overflow = document.documentElement.scrollWidth - window.innerWidth
    for (const c of Array.from(document.querySelectorAll('ion-content'))) {
      const inner = c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null
      if (inner && inner.clientWidth > 0) overflow = Math.max(overflow, inner.scrollWidth - inner.clientWidth)
    }
    const masks = Array.from(document.querySelectorAll('ion-loading')).filter((l) => !l.classList.contains('overlay-hidden')).length
    const overlays = Array.from(document.querySelectorAll('ion-toast, ion-alert')).map((o) => (o as HTMLElement).shadowRoot?.textContent ?? '').join('\n')
    const wide = overflow > 1 && top
      ? Array.from(top.querySelectorAll('*'))
          .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 && !Array.from(e.children).some((c) => c.getBoundingClientRect().right > window.innerWidth + 1))
          .slice(0, 4)
          .map((e) => `${e.tagName.toLowerCase()}.${String((e as HTMLElement).className).replace(/\s+/g, '.')}`)
      : []
    return {
      path: location.pathname,
      wide,
      masks,
      seen: w.__sweep?.seen ?? [],
      rejections: w.__sweep?.rejections ?? [],
      pwned: w.__pwned ?? null,
      overflow,
      text: (top?.innerText ?? '') + '\n' + overlays,
      topClass: top?.className ?? '',
    }
  })
}

/**
 * Tracks the app's API calls and code loads in flight, so a case waits for the screen to go
 * quiet: a loading mask whose element's code is still on its way is not in the page yet.
 */
export function apiTraffic(page: Page, api: string): { inflight: () => number; quietFor: () => number } {
  let inflight = 0
  let last = Date.now()
  const assets = new URL('/assets/', api).href
  const isApi = (url: string) => url.startsWith(api) || url.startsWith(assets)
  page.on('request', (r) => {
    if (isApi(r.url())) {
      inflight++
      last = Date.now()
    }
  })
  const done = (r: { url(): string }) => {
    if (isApi(r.url())) {
      inflight = Math.max(0, inflight - 1)
      last = Date.now()
    }
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { inflight: () => inflight, quietFor: () => (inflight ? 0 : Date.now() - last) }
}

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until no API call is out for `quiet` ms and no mask is up, or `max` ms have gone. */
export async function settle(page: Page, traffic: { quietFor: () => number }, quiet = 400, max = 6000): Promise<void> {
  const end = Date.now() + max
  while (Date.now() < end) {
    if (traffic.quietFor() >= quiet) {
      const masks = await page.evaluate(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length).catch(() => 0)
      if (!masks) return
    }
    await tick(100)
  }
}

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/g

/** Han runs in `text` that neither a fixed text nor the server's own answers account for. */
export function strayHan(text: string, fixed: readonly string[], serverText: string): string[] {
  let rest = text
  for (const f of [...fixed].sort((a, b) => b.length - a.length)) rest = rest.split(f).join(' ')
  return [...new Set((rest.match(HAN) ?? []).filter((run) => !serverText.includes(run)))]
}

/** Waits out toasts: one that starts to leave during a check reads as faint text. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 8000 }).catch(() => undefined)
}

/**
 * Waits until no finite animation or transition runs, in the page and inside every shadow
 * root (Ionic's controls animate in theirs, which `document.getAnimations()` leaves out), for
 * a few frames in a row: a palette switch starts its colour transitions a frame later, and a
 * check that reads a colour halfway between two palettes measures a contrast no one sees.
 * Polls on animation frames, so it holds on a slower browser as on a fast one.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const marks = window as unknown as { __quietFrames?: number }
        const roots: (Document | ShadowRoot)[] = [document]
        for (let i = 0; i < roots.length; i++) for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot)
        const busy = roots.some((r) =>
          r.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
        )
        marks.__quietFrames = busy ? 0 : (marks.__quietFrames ?? 0) + 1
        return marks.__quietFrames >= 3
      },
      undefined,
      { polling: 'raf', timeout: 5000 },
    )
    .catch(() => undefined)
  await page.evaluate(() => void delete (window as unknown as { __quietFrames?: number }).__quietFrames)
}
