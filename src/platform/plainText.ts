// Text from outside (a push, a message title) as one plain line a person can trust: no markup,
// and nothing invisible that could hide, reorder or fake what the line says. The alert banner
// (src/app/alerts.ts) and the web build's system notification (./pushChannel) both show what
// this gives; it lives here because the platform stands on nothing of the app.

/**
 * Characters that draw nothing: every format character (direction marks and overrides,
 * zero-width spaces and joiners, the soft hyphen, the byte-order mark, tags), the Hangul
 * fillers, the combining grapheme joiner, Khmer's inherent vowels and Mongolian's variation
 * selectors, and the blank braille pattern.
 */
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0\u034f\u17b4\u17b5\u180b-\u180f\u2800]/gu
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

/** The text without its invisible characters; controls and line breaks become spaces. */
export function visibleText(s: string): string {
  return s.replace(INVISIBLE, '').replace(CONTROL, ' ')
}

/** A text from outside as one plain, bounded line ('' for anything else). */
export function plainLine(v: unknown, max: number): string {
  if (typeof v !== 'string') return ''
  const s = visibleText(
    v
      // What a script or a style says is no text for a person.
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<\/?(?:p|br|div|li|h[1-6])\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim()
  if (s.length <= max) return s
  // Cut between characters, never inside a surrogate pair.
  const cut = /[\ud800-\udbff]/.test(s[max - 2] ?? '') ? max - 2 : max - 1
  return s.slice(0, cut) + '…'
}
