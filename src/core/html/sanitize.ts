// The app's one sanitiser for HTML from the service (documents, messages, update notes).
// Server HTML is shown, never run: it may not submit, frame, restyle or move the app,
// paint outside its own box, or load pictures from anywhere but https and the service.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { SERVICE_ROOT, linkWay, mediaAddress, webAddress } from './links'

// Nothing that runs, submits, frames or restyles the app survives.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'dialog', 'template',
  'keygen', 'isindex', 'marquee',
]
const FORBID_ATTR = [
  'target', 'formaction', 'form', 'action', 'srcdoc', 'ping', 'autofocus', 'srcset', 'imagesrcset', 'popover', 'popovertarget',
  // Legacy attributes that still load an address (`<table background=…>`), or name one.
  'background', 'dynsrc', 'lowsrc', 'longdesc', 'codebase', 'classid', 'archive', 'profile', 'manifest', 'icon', 'cite', 'xlink:href',
]

// Styles that move an element out of its place (over the bar, over the screen) or fetch something.
const MOVING_STYLE = /^(-webkit-)?(position|inset.*|top|right|bottom|left|z-index|transform.*|translate|rotate|scale|zoom|float|offset.*|anchor.*|position-.*|clip-path|mask.*|behavior)$/

// Values that fetch, run, or stand for another value (var() of a custom property).
const FETCHING_VALUE = /url\s*\(|expression\s*\(|image-set\s*\(|var\s*\(/i

const MEDIA_SOURCES: Record<string, string[]> = {
  IMG: ['src'],
  VIDEO: ['src', 'poster'],
  AUDIO: ['src'],
  SOURCE: ['src'],
  TRACK: ['src'],
  INPUT: ['src'],
}

let purifier: Purifier | null = null
// The hooks need the base of the HTML being sanitised; sanitising is synchronous.
let currentBase = SERVICE_ROOT

function keepStyle(el: HTMLElement): void {
  const style = el.style
  if (!style) {
    el.removeAttribute('style')
    return
  }
  for (const name of [...Array.from(style)]) {
    // Custom properties go: one could carry a url() into a property that reads it through var().
    if (name.startsWith('--') || MOVING_STYLE.test(name) || FETCHING_VALUE.test(style.getPropertyValue(name))) style.removeProperty(name)
  }
  // A shorthand holding var() reads as empty longhands: what is left is judged as written.
  if (!style.length || FETCHING_VALUE.test(el.getAttribute('style') ?? '') || /(^|[;{\s])--/.test(el.getAttribute('style') ?? '')) el.removeAttribute('style')
}

function appPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const href = el.getAttribute('href')
    if (href !== null) {
      const way = el.tagName === 'A' || el.tagName === 'AREA' ? linkWay(href, currentBase) : null
      // A link keeps its resolved address (for reading); the app opens it on a tap.
      if (way) {
        el.setAttribute('href', way.url)
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('href')
    }
    for (const name of MEDIA_SOURCES[el.tagName] ?? []) {
      const value = el.getAttribute(name)
      if (value === null) continue
      const url = mediaAddress(value, currentBase)
      if (url) el.setAttribute(name, url)
      else el.removeAttribute(name)
    }
    if (el.hasAttribute('style')) keepStyle(el as HTMLElement)
  })
  purifier = p
  return p
}

/**
 * Server HTML as it may be put into the page. `base` resolves its relative links and
 * pictures: the document's own address, else the service's web root.
 */
export function sanitizeHtml(html: string, base: string = SERVICE_ROOT): string {
  currentBase = webAddress(base) || SERVICE_ROOT
  try {
    return appPurifier().sanitize(String(html ?? ''), {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    })
  } finally {
    currentBase = SERVICE_ROOT
  }
}
