/*
 * Checks that `plainLine` reduces outside text to one bounded, readable line: invisible characters
 * vanish, markup and controls go, and too long a text is cut.
 */
import { describe, expect, it } from 'vitest'
import { plainLine } from './plainText'

describe('the plain line of a text from outside', () => {
  // Each of these draws nothing, or turns what follows around: none reaches the line.
  it.each([
    ['right-to-left override and pop', 'a\u202Eb\u202Cc'],
    ['embeddings and the left-to-right override', 'a\u202Ab\u202B\u202Dc'],
    ['left-to-right and right-to-left marks', 'a\u200Eb\u200Fc'],
    ['isolates', 'a\u2066b\u2067c\u2068\u2069'],
    ['the Arabic letter mark', 'a\u061Cbc'],
    ['the Mongolian vowel separator and variation selectors', 'a\u180Eb\u180Bc'],
    ['a soft hyphen', 'a\u00ADbc'],
    ['the combining grapheme joiner', 'a\u034Fbc'],
    ['Hangul fillers', '\u115Fa\u1160b\u3164c\uFFA0'],
    ['zero-width space, joiners and the byte-order mark', 'a\u200Bb\u200D\u200Cc\uFEFF'],
    ['tag characters', 'a\u{E0041}\u{E007F}bc'],
    ['Khmer inherent vowels and the blank braille pattern', 'a\u17B4b\u17B5c\u2800'],
  ])('%s', (_name, text) => {
    // The limit of 100 is far above these lengths, so only the filtering can change the text.
    expect(plainLine(text, 100)).toBe('abc')
  })

  it('drops markup and what scripts say, makes controls and breaks spaces, and bounds the line', () => {
    // Paragraph tags turn into spaces while `<b>` leaves none; runs of spaces then collapse to
    // one.
    expect(plainLine('<b>A</b><script>x()</script><p>B</p>\u0007C\u2028D', 100)).toBe('A B C D')
    // 119 characters are kept and the ellipsis is the 120th.
    expect(plainLine('y'.repeat(500), 120)).toHaveLength(120)
    // Never half an emoji at the cut.
    expect(plainLine('a' + '🖨'.repeat(10), 5)).toBe('a🖨…')
    expect(plainLine(42, 10)).toBe('')
  })
})
