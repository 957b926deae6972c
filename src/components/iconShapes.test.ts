/*
 * Checks that parseIcon turns icon strings into plain shapes and lets only drawing elements and
 * attributes through. Real ionicons fix the expected order and attributes, an encoded copy must
 * give an equal drawing, and handwritten strings carry markup that has to be dropped.
 */
import { describe, expect, it } from 'vitest'
import { chevronDown, eyeOutline, lockClosedOutline } from 'ionicons/icons'
import { parseIcon } from './iconShapes'

describe('parseIcon', () => {
  it('reads the shapes and their drawing attributes from ionicons strings', () => {
    expect(parseIcon(lockClosedOutline)).toEqual({
      viewBox: '0 0 512 512',
      shapes: [
        {
          tag: 'path',
          attrs: { d: 'M336 208v-95a80 80 0 0 0-160 0v95', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', class: 'ionicon-fill-none ionicon-stroke-width' },
        },
        {
          tag: 'rect',
          attrs: expect.objectContaining({ width: '320', height: '272', x: '96', y: '208', rx: '48', ry: '48' }),
        },
      ],
    })
    expect(parseIcon(eyeOutline).shapes.map((s) => s.tag)).toEqual(['path', 'circle'])
    expect(parseIcon(chevronDown).shapes[0].attrs['stroke-width']).toBe('48px')
  })

  it('reads a percent-encoded picture the same way', () => {
    const raw = lockClosedOutline.slice('data:image/svg+xml;utf8,'.length)
    // Encoding turns each < into %3C, which is what makes parseIcon decode. The cache is keyed by
    // the whole string, so this copy is really parsed and not answered from the plain one's entry.
    expect(parseIcon('data:image/svg+xml;utf8,' + encodeURIComponent(raw))).toEqual(parseIcon(lockClosedOutline))
  })

  it.each([
    ['a script element', "<svg viewBox='0 0 1 1'><script>alert(1)</script><path d='M0 0'/></svg>", ['path']],
    ['a handler attribute', "<svg viewBox='0 0 1 1'><path d='M0 0' onclick='alert(1)'/></svg>", ['path']],
    ['a link', "<svg viewBox='0 0 1 1'><a href='javascript:alert(1)'><path d='M0 0'/></a></svg>", ['path']],
    ['a foreign object', "<svg viewBox='0 0 1 1'><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>", []],
  ])('drops %s', (_name, svg, tags) => {
    const drawing = parseIcon('data:image/svg+xml;utf8,' + svg)
    // Tags are matched one by one without nesting, so a path inside a dropped link still comes
    // through.
    expect(drawing.shapes.map((s) => s.tag)).toEqual(tags)
    for (const shape of drawing.shapes) expect(Object.keys(shape.attrs)).toEqual(['d'])
  })

  it('draws nothing for what is not an icon string', () => {
    // None of these starts with the expected prefix, so no svg root is found and the empty drawing
    // comes back.
    for (const icon of ['', 'https://example.com/a.svg', 'data:image/png;base64,AAAA']) expect(parseIcon(icon).shapes).toEqual([])
  })
})
