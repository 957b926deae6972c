// The shapes of an ionicons icon (its `data:image/svg+xml;utf8,<svg …>` string), read into
// plain data so a component can draw them as its own SVG elements. Only drawing elements and
// drawing attributes pass: nothing in the string can add a script, a link or a handler.

export interface IconShape {
  tag: string
  attrs: Record<string, string>
}

export interface IconDrawing {
  viewBox: string
  shapes: IconShape[]
}

const PREFIX = 'data:image/svg+xml;utf8,'
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon'])
const ATTRS = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'opacity',
  'fill-opacity',
  'stroke-opacity',
  'fill-rule',
  'clip-rule',
  'transform',
  'class',
])
const EMPTY: IconDrawing = { viewBox: '0 0 512 512', shapes: [] }
const cache = new Map<string, IconDrawing>()

function attributes(source: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of source.matchAll(/([a-zA-Z-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g)) {
    const name = m[1].toLowerCase()
    if (ATTRS.has(name)) out[name] = m[2] ?? m[3]
  }
  return out
}

export function parseIcon(icon: string): IconDrawing {
  const known = cache.get(icon)
  if (known) return known
  let svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : ''
  if (svg.includes('%3C') || svg.includes('%3c')) svg = decodeURIComponent(svg)
  const root = /^<svg\b([^>]*)>/.exec(svg)
  if (!root) return EMPTY
  const viewBox = /viewBox\s*=\s*(?:'([^']*)'|"([^"]*)")/.exec(root[1])
  const shapes: IconShape[] = []
  for (const m of svg.matchAll(/<([a-zA-Z]+)\b([^>]*?)\/?>/g)) {
    const tag = m[1].toLowerCase()
    if (SHAPES.has(tag)) shapes.push({ tag, attrs: attributes(m[2]) })
  }
  const drawing = { viewBox: (viewBox?.[1] ?? viewBox?.[2] ?? EMPTY.viewBox).replace(/[^\d.\s-]/g, ''), shapes }
  cache.set(icon, drawing)
  return drawing
}
