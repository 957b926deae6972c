// What a push notification carries and where its tap leads: shared by the shell, which
// takes taps from the start, and the alerts, loaded after the first paint.
import { isIOS } from '@/core/config/platform'

/** Query key by which the message detail knows a push notification opened it. */
export const PUSH_ORIGIN_QUERY = 'from_push'
export const MESSAGE_DETAIL_PATH = '/pages/mine/messageDetail'

/** The message detail of a notification's message, marked as opened from a push. */
export function pushedMessageUrl(id: string | number): string {
  return `${MESSAGE_DETAIL_PATH}?id=${encodeURIComponent(String(id))}&${PUSH_ORIGIN_QUERY}=true`
}

/** The payload of a tapped notification, or null when there is none that can be read. */
export function pushPayload(notice: unknown, ios: boolean = isIOS): Record<string, unknown> | null {
  if (!notice || typeof notice !== 'object') return null
  const n = notice as Record<string, unknown>
  const aps = n.aps
  let payload: unknown = ios && aps && typeof aps === 'object' ? (aps as Record<string, unknown>).payload : n.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return null
    }
  }
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null
}
