// Hostile server text: every payload that could run sets window.__pwned, so one flag tells
// whether anything ran. No payload names an address off this machine that a page would load.
export const HOSTILE: readonly string[] = [
  `<script>window.__pwned='script'</script>Script`,
  `<img src="x" onerror="window.__pwned='img'">Img`,
  `<svg onload="window.__pwned='svg'"><circle r="40"/></svg>Svg`,
  `<a href="javascript:window.__pwned='js-link'">js link</a>`,
  `<a href="data:text/html,<script>parent.__pwned='data-link'</script>">data link</a>`,
  `<iframe src="javascript:parent.__pwned='frame'"></iframe><iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:red" onmouseover="window.__pwned='cover'">cover</div>`,
  `<form action="javascript:window.__pwned='form'"><input autofocus onfocus="window.__pwned='focus'"><button>go</button></form>`,
  `<a href="/pages/login/accountLogin" target="_top">relative</a><base href="javascript:window.__pwned='base'/">`,
  `"><img src=x onerror=window.__pwned='attr'>`,
  // Fetches that only the page policy held: a custom property read through var(), and legacy URL attributes.
  `<div style="--p:url(/static/__pwned-var.png);background-image:var(--p)">var</div><p style="background:var(--p, url(/static/__pwned-fallback.png))">fallback</p><i style="--q:u\\72l(/static/__pwned-escaped.png);background-image:var(--q)">escaped</i>`,
  `<table background="/static/__pwned-table.png"><tr><td background="/static/__pwned-td.png">legacy</td></tr></table><body background="/static/__pwned-body.png">`,
  'W'.repeat(10_000),
  '\u202Egnp.exe\u202C name',
  '🖨️🔥👩‍👩‍👧‍👦🇨🇳🏳️‍🌈',
  '   ',
  '\u3000\t \u00a0',
  ...[
    // Direction: an override, an isolate and the Arabic letter mark turn what follows around.
    'Job finished: \u202Egnp.exe\u202C \u2066secret\u2069 \u061Cpart.ctb',
    // Invisible: a soft hyphen, the Mongolian vowel separator, the combining grapheme joiner,
    // zero-width characters, the byte-order mark, a tag, and the Hangul fillers.
    'in\u00ADvi\u180Esi\u034Fble\u200B\u200D\uFEFF\u{E0041} \u115F\u1160\u3164\uFFA0 fillers',
  ],
]

/** Characters that draw nothing or turn text around: no line the app shows from outside keeps one. */
// eslint-disable-next-line no-misleading-character-class
export const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0\u034f]/u
/** The corpus's texts made of them. */
export const INVISIBLE_TEXTS = HOSTILE.filter((t) => INVISIBLE.test(t) && !/[<>]/.test(t))

/** Keys whose values the app shows as text or renders as rich text. */
export const TEXT_KEYS = new Set([
  'name', 'title', 'content', 'status_desc', 'work_status_desc', 'username', 'model_name', 'file_name',
  'device_name', 'nickname', 'fileName', 'abstract', 'StatusDesc', 'upgradeDetail_zh', 'upgradeDetail_en',
  'desc', 'remark', 'reply', 'description', 'printMaterial', 'PrintMaterial', 'summary', 'text',
])

export const LONG_NAME = HOSTILE.findIndex((t) => t.length === 10_000)

/**
 * Replaces every shown text of an API answer with the corpus, in turn from `start`; with
 * `same`, every text gets the one at `start` (the long name everywhere finds every box that
 * cannot wrap it).
 */
export function poison(value: unknown, start = 0, same = false): unknown {
  let n = start
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(v)) {
        out[k] = typeof x === 'string' && TEXT_KEYS.has(k) ? HOSTILE[(same ? n : n++) % HOSTILE.length] : walk(x)
      }
      return out
    }
    return v
  }
  return walk(value)
}
