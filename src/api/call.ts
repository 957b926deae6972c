// The catalogue's one road to the request layer: typed answers, the options
// record always present, and path ids made safe as a single segment.
import { http, type CallOptions, type Envelope } from '@/core/config/request'

export type { CallOptions, Envelope }

/** Query or body record handed to the request layer. */
export type Params = object

/**
 * An id or serial number as one path segment. Every id the service issues
 * (digits, letters, "-", "_", ".") comes out unchanged; only characters that
 * would end the segment or the path ("/", "?", "#", "%", spaces ...) are
 * escaped, so that an id from outside (a LAN reply, a deep link) can never
 * turn a call into a request on another endpoint.
 */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id))
}

export function get<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  return http.get(url, params, options) as Promise<Envelope<T>>
}

export function post<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  return http.post(url, params, options) as Promise<Envelope<T>>
}

export function del<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  return http.delete(url, params, options) as Promise<Envelope<T>>
}
