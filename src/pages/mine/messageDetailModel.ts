// The message detail's route reading, loading and leaving.
import { reactive } from 'vue'
import type { LocationQuery } from 'vue-router'
import type { CallOptions, Envelope } from '@/core/config/request'
import type { MessageRecord } from '@/api/types'
import { sanitizeHtml } from '@/core/html'
import { screenQuery } from '@/app/screenTable'
import { handledBy, noMask, type LoaderOptions } from '@/composables/useLoader'

export const HOME_TAB = '/pages/home/index'

export interface DetailQuery {
  id: string
  fromPush: boolean
}

/** The push flag counts only beside a non-empty id. */
export function readDetailQuery(query: LocationQuery): DetailQuery {
  // from_push is the shell's PUSH_ORIGIN_QUERY, the name a notification's link sends.
  const { id, from_push: pushed } = screenQuery('/pages/mine/messageDetail', query)
  return { id, fromPush: id !== '' && pushed === 'true' }
}

export interface DetailDeps {
  detail(id: string, data: Record<string, unknown>, o: CallOptions): Promise<Envelope<MessageRecord>>
  navigateBack(): void
  switchTab(url: string): void
  /** Tells the user a call failed without a service message (the request layer's text). */
  failed(error: unknown): void
  /** The request layer's readable text for such a failure. */
  failureText(error: unknown): string
}

export function leaveDetail(q: DetailQuery, deps: Pick<DetailDeps, 'navigateBack' | 'switchTab'>): void {
  if (q.fromPush) deps.switchTab(HOME_TAB)
  else deps.navigateBack()
}

export interface DetailState {
  /** The record shown, its HTML made safe; null before one came. */
  message: MessageRecord | null
  /** Why the last load got no answer while nothing was shown; '' otherwise. */
  failure: string
}

/**
 * The detail on the one loader: it loads each time it is shown (no mask, `load` false); without
 * an id it goes back instead, a refusal leaves as the back arrow does, and a load that got no
 * answer shows its failure (a toast when a message is already on the screen).
 */
export function createMessageDetail(q: DetailQuery, deps: DetailDeps) {
  const state = reactive<DetailState>({ message: null, failure: '' })
  const options = {
    fetch: () => {
      state.failure = ''
      return deps.detail(q.id, {}, { load: false })
    },
    mask: noMask,
    loadOnShow: 'always',
    refusal: handledBy(() => leaveDetail(q, deps)),
    accept: (data) => {
      if (!data) return leaveDetail(q, deps)
      const content = data.content ? sanitizeHtml(String(data.content)) : ''
      state.message = { ...data, content }
    },
    failed: (e) => {
      if (state.message) deps.failed(e)
      else state.failure = deps.failureText(e)
    },
  } satisfies LoaderOptions<MessageRecord>
  /** Whether a show may load: without an id the screen goes back instead. */
  function when(): boolean {
    if (q.id) return true
    deps.navigateBack()
    return false
  }
  return { state, options, when }
}
