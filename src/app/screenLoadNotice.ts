// A screen whose code cannot be fetched (the web build offline before that screen's chunk
// came) makes the router's move fail, and a tap would do nothing. The owner is told where
// they stand, with a retry that asks for the screen again. Plain elements made here: the
// notice must not itself need code from the network.
import type { Router } from 'vue-router'
import './screenLoadNotice.css'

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
function removeNotice(): void {
  document.getElementById(NOTICE_ID)?.remove()
}

function showNotice(texts: NoticeTexts, retry: () => void): void {
  removeNotice()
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
