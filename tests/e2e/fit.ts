// What a user sees go wrong in a screen's layout, read from the page as it stands: controls
// too small for a finger, labels cut short, text off the screen's edge, and a title smaller
// than the text under it. The screens check runs these on every screen; layout.e2e.ts on the
// two-pane screens.
import type { Page } from 'playwright-core'

/** The 200 % text size: the phone's text size reaches the page as the root's font size. */
export async function largeText(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'))
  })
}

/** Controls on the screen on top (and open overlays) under 44 × 44 px, by name and size. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const active = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop()
    if (!active) return ['no screen shown']
    const scopes: Element[] = [active, ...Array.from(document.querySelectorAll('ion-modal.show-modal, ion-popover.popover-viewport'))]
    const controls = 'button, a[href], ion-button, ion-item[button], [role="button"], [role="tab"], ion-tab-button, ion-segment-button, ion-checkbox, ion-toggle, ion-radio, input[type="checkbox"]'
    const out: string[] = []
    for (const scope of scopes) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(controls))) {
        // a control inside another (Ionic's native button) is the outer one's target
        if (el.parentElement?.closest(controls) && scope.contains(el.parentElement.closest(controls))) continue
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (!r.width || !r.height || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
        // a link inside a sentence is sized by its text, as reading needs
        if (style.display === 'inline') continue
        if (r.width < 43.5 || r.height < 43.5) {
          const name = (el.innerText || el.getAttribute('aria-label') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40)
          out.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}`)
        }
      }
    }
    return out
  })
}

/**
 * Text a user cannot read whole: a label cut off by its box (an ellipsis, a clip), text
 * reaching past the screen's edge, a word broken over two lines, controls laid over one
 * another, and a bar title smaller than the body text.
 */
export function fitFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const active = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop()
    if (!active) return ['no screen shown']
    const faults: string[] = []
    const width = window.innerWidth
    const sizes = new Map<number, number>()
    const label = (el: Element) => ((el as HTMLElement).innerText || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40)
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0' && !el.closest('[aria-hidden="true"]')
    }
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== active; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true
      }
      return false
    }
    // Elements that hold text of their own (not only through children).
    for (const el of Array.from(active.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !shown(el) || el.closest('svg, input, textarea, select, iframe')) continue
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      const chars = Array.from(el.childNodes).reduce((n, c) => n + (c.nodeType === Node.TEXT_NODE ? c.textContent!.trim().length : 0), 0)
      if (!el.closest('ion-header, ion-footer, ion-tab-bar')) sizes.set(parseFloat(s.fontSize), (sizes.get(parseFloat(s.fontSize)) ?? 0) + chars)
      const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis'
      if (clips && el.scrollWidth > el.clientWidth + 1 && !inScroller(el)) faults.push(`"${label(el)}": cut (${el.clientWidth} of ${el.scrollWidth}px shown)`)
      else if (clips && s.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2 && s.overflowY !== 'auto' && s.overflowY !== 'scroll') faults.push(`"${label(el)}": cut off below (${el.clientHeight} of ${el.scrollHeight}px shown)`)
      // Ionic's controls lay a slotted label out in their shadow root, and end it there in "…".
      for (const slot of Array.from(el.shadowRoot?.querySelectorAll('slot') ?? [])) {
        for (let p = slot.parentElement; p; p = p.parentElement) {
          const ps = getComputedStyle(p)
          if (ps.textOverflow === 'ellipsis' && ps.overflowX !== 'visible' && p.scrollWidth > p.clientWidth + 1) {
            faults.push(`"${label(el)}": cut inside its control (${p.clientWidth} of ${p.scrollWidth}px shown)`)
            break
          }
        }
      }
      if ((r.right > width + 1 || r.left < -1) && !inScroller(el)) faults.push(`"${label(el)}": outside the screen (${Math.round(r.left)} to ${Math.round(r.right)} of ${width}px)`)
    }
    // A word laid over two lines ("Loca / l", "2026-12- / 31"): a run without a blank, read in
    // Latin letters and digits (Chinese breaks between any two characters by design). A word
    // longer than the whole line it could have (a long file name on a phone) has to break: the
    // line is the first box up that sets its own width, not one squeezed by its flex or grid row.
    const lineWidth = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        const row = p.parentElement && getComputedStyle(p.parentElement).display
        if (s.display === 'inline' || s.display === 'contents' || /flex|grid/.test(row ?? '')) continue
        return p.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      }
      return width
    }
    const walker = document.createTreeWalker(active, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !shown(parent) || parent.closest('svg, input, textarea, select, iframe, style, script')) continue
      for (const word of node.textContent!.matchAll(/[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]{2,}/g)) {
        range.setStart(node, word.index!)
        range.setEnd(node, word.index! + word[0].length)
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
        // glyph boxes are taller than a tight line: a new line starts below the first's middle
        if (!rects.some((r) => r.top > rects[0].top + rects[0].height / 2)) continue
        if (rects.reduce((w, r) => w + r.width, 0) > lineWidth(parent) + 1) continue
        // prose may break a compound at its hyphen ("Wi- / Fi"), as print does; a date may not
        let at = 1
        for (; at < word[0].length; at++) {
          range.setStart(node, word.index! + at)
          range.setEnd(node, word.index! + at + 1)
          const r = range.getClientRects()[0]
          if (r && r.top > rects[0].top + rects[0].height / 2) break
        }
        if (/\p{L}-$/u.test(word[0].slice(0, at)) && /^\p{L}/u.test(word[0].slice(at))) continue
        faults.push(`"${word[0].slice(0, 40)}": one word broken over two lines`)
      }
    }
    // Controls laid over one another (a bar's tabs under its buttons): one of them cannot be read or hit.
    const controls = 'button, a[href], ion-button, [role="tab"], ion-segment-button, ion-toggle, ion-checkbox'
    const boxes = Array.from(active.querySelectorAll<HTMLElement>(controls))
      .filter((el) => shown(el) && getComputedStyle(el).display !== 'inline' && !el.parentElement?.closest(controls))
      .map((el) => ({ el, r: el.getBoundingClientRect(), region: el.closest('ion-header, ion-footer, ion-content, [slot="fixed"]') }))
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        // Content scrolls under a fixed bar, and a button laid on a tile (a picture's save
        // button) sits inside it on purpose: neither is a fault.
        if (boxes[i].region !== boxes[j].region) continue
        const a = boxes[i].r
        const b = boxes[j].r
        const inside = (o: DOMRect, n: DOMRect) => n.left >= o.left - 1 && n.right <= o.right + 1 && n.top >= o.top - 1 && n.bottom <= o.bottom + 1
        if (inside(a, b) || inside(b, a)) continue
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (x > Math.min(a.width, b.width) / 3 && y > Math.min(a.height, b.height) / 3) faults.push(`"${label(boxes[i].el) || boxes[i].el.getAttribute('aria-label')}" lies over "${label(boxes[j].el) || boxes[j].el.getAttribute('aria-label')}"`)
      }
    }
    // The body text: the size most characters on the screen are set in.
    let body = 0
    let most = 0
    for (const [size, n] of sizes) if (n > most) [body, most] = [size, n]
    for (const title of Array.from(active.querySelectorAll('ion-title'))) {
      if (!shown(title)) continue
      const size = parseFloat(getComputedStyle(title).fontSize)
      if (body && size < body - 0.5) faults.push(`title "${label(title)}" is ${size}px, under the body text's ${body}px`)
    }
    return faults
  })
}
