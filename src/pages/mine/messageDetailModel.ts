// The message detail's route reading, loading and leaving.
import type { LocationQuery } from 'vue-router'
import type { CallOptions, Envelope } from '@/core/config/request'
import type { MessageRecord } from '@/api/types'
import { PUSH_ORIGIN_QUERY } from '@/app/pushNotices'
import { sanitizeHtml } from '@/core/html'
import { queryText } from '@/utils/query'

export const HOME_TAB = '/pages/home/index'

export interface DetailQuery {
  id: string
  fromPush: boolean
}

/** The push flag counts only beside a non-empty id. */
export function readDetailQuery(query: LocationQuery): DetailQuery {
  const id = queryText(query.id)
  return { id, fromPush: id !== '' && queryText(query[PUSH_ORIGIN_QUERY]) === 'true' }
}

export interface DetailDeps {
  detail(id: string, data: Record<string, unknown>, o: CallOptions): Promise<Envelope<MessageRecord>>
  navigateBack(): void
  switchTab(url: string): void
}

export function leaveDetail(q: DetailQuery, deps: Pick<DetailDeps, 'navigateBack' | 'switchTab'>): void {
  if (q.fromPush) deps.switchTab(HOME_TAB)
  else deps.navigateBack()
}

/** The record to show, with its HTML made safe; null when the screen left instead. */
export async function loadDetail(q: DetailQuery, deps: DetailDeps): Promise<MessageRecord | null> {
  if (!q.id) {
    deps.navigateBack()
    return null
  }
  let res: Envelope<MessageRecord>
  try {
    res = await deps.detail(q.id, {}, { load: false })
  } catch {
    // Transport failures are the request layer's to report.
    return null
  }
  if (res.status !== 0 || !res.data) {
    leaveDetail(q, deps)
    return null
  }
  const content = res.data.content ? sanitizeHtml(String(res.data.content)) : ''
  return { ...res.data, content }
}
