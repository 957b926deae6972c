// A screen whose code cannot be fetched (the web build offline before that screen's chunk
// came) makes the router's move fail, and a tap would do nothing. The owner is told where
// they stand, with a retry that asks for the screen again. Plain elements made here: the
// notice must not itself need code from the network.
import type { Router } from 'vue-router'

/** The browsers' words for a module or chunk that could not be fetched. */
const CHUNK_FAILURE = /dynamically imported module|importing a module script failed|unable to preload css|chunkloaderror|loading (css )?chunk/i

export function isScreenCodeFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : typeof error === 'string' ? error : ''
  return CHUNK_FAILURE.test(text)
}

export interface NoticeTexts {
  title: string
  detail: string
  retry: string
  close: string
}

const NOTICE_ID = 'screen-load-notice'
const STYLE_ID = 'screen-load-notice-style'
// Above the tab bar and the pages, below the overlays; the palette's own colours in both looks.
const STYLE = `
.screen-load-notice {
  position: fixed; z-index: 15000; left: 12px; right: 12px;
  bottom: calc(var(--ion-safe-area-bottom, 0px) + 12px);
  max-width: 560px; margin: 0 auto;
  display: flex; align-items: center; gap: 8px;
  padding: 10px 8px 10px 16px; border-radius: 12px;
  background: var(--app-surface, #fff); color: var(--app-text, #222);
  box-shadow: 0 4px 18px rgba(0, 0, 0, 0.18);
  font-size: var(--app-font-sm, 14px); line-height: 1.4;
}
.screen-load-notice__text { flex: 1; min-width: 0; display: flex; flex-direction: column; overflow-wrap: anywhere; }
.screen-load-notice__text span { color: var(--app-text-secondary, #666); }
.screen-load-notice button {
  flex: none; min-width: 44px; min-height: 44px; padding: 0 10px;
  border: none; background: none; font: inherit; cursor: pointer; color: inherit;
}
.screen-load-notice__retry { color: var(--ion-color-primary, #3880ff) !important; font-weight: 600 !important; }
.screen-load-notice__close { font-size: 22px !important; color: var(--app-text-secondary, #666) !important; }
`

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.append(style)
}

function removeNotice(): void {
  document.getElementById(NOTICE_ID)?.remove()
}

function showNotice(texts: NoticeTexts, retry: () => void): void {
  removeNotice()
  addStyle()
  const box = document.createElement('div')
  box.id = NOTICE_ID
  box.setAttribute('role', 'alert')
  box.setAttribute('data-testid', 'screen-load-failed')
  box.className = 'screen-load-notice'
  const text = document.createElement('div')
  text.className = 'screen-load-notice__text'
  const title = document.createElement('strong')
  title.textContent = texts.title
  const detail = document.createElement('span')
  detail.textContent = texts.detail
  text.append(title, detail)
  const again = document.createElement('button')
  again.type = 'button'
  again.className = 'screen-load-notice__retry'
  again.setAttribute('data-testid', 'screen-load-retry')
  again.textContent = texts.retry
  again.addEventListener('click', () => {
    removeNotice()
    retry()
  })
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'screen-load-notice__close'
  close.setAttribute('aria-label', texts.close)
  close.textContent = '×'
  close.addEventListener('click', removeNotice)
  box.append(text, again, close)
  // Above a tab bar along the bottom where one is on show (its height grows with the text
  // size); a tablet's side rail leaves the bottom free.
  const bar = document.querySelector('ion-tab-bar')
  const rect = bar && !bar.closest('.ion-page-hidden') ? bar.getBoundingClientRect() : null
  if (rect && rect.height > 0 && rect.width > rect.height && rect.bottom >= window.innerHeight - 1) {
    box.style.bottom = `${Math.ceil(rect.height) + 8}px`
  }
  document.body.append(box)
}

/**
 * Says so when a move fails for want of a screen's code; `retry` asks for the move again. The
 * notice goes with the next move that lands.
 */
export function watchScreenLoads(router: Router, texts: () => NoticeTexts, retry: (fullPath: string) => void): void {
  if (typeof document === 'undefined') return
  router.onError((error, to) => {
    if (!isScreenCodeFailure(error)) return
    showNotice(texts(), () => retry(to.fullPath))
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) removeNotice()
  })
}
