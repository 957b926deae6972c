// The catalogue's one road to the request layer: typed answers, the options
// record always present, and path ids kept from changing which path is called.
import { http, type CallOptions, type Envelope, type ErrorRecord } from '@/core/config/request'

export type { CallOptions, Envelope }

/** Query or body record handed to the request layer. */
export type Params = object

/** Marks a URL built from an id that would have moved the call elsewhere. */
const BAD_SEGMENT = '\u0000'

/** What the caller gets, without any request, for such a URL. */
export const BAD_PATH_MESSAGE = 'request:fail invalid path'

// RFC 3986 path characters that need no escape; everything else is escaped.
const UNSAFE_IN_SEGMENT = /[^A-Za-z0-9\-._~!$&'()*+,;=:@]/g

/**
 * An id or serial number as one path segment. Every id the service issues
 * (digits, letters, "-", "_", ".", "+") comes out unchanged; only characters
 * that would end the segment or the path ("/", "?", "#", "%", spaces ...) are
 * escaped, and "." or ".." (which a URL parser folds away) refuse the call, so
 * that an id from outside (a LAN reply, a QR code) can never reach another endpoint.
 */
export function seg(id: string | number): string {
  const text = String(id)
  if (text === '.' || text === '..') return BAD_SEGMENT
  return text.replace(UNSAFE_IN_SEGMENT, (c) => encodeURIComponent(c))
}

function refused<T>(): Promise<Envelope<T>> {
  const record: ErrorRecord = { statusCode: 0, errMsg: BAD_PATH_MESSAGE }
  return Promise.reject(record)
}

export function get<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  if (url.includes(BAD_SEGMENT)) return refused<T>()
  return http.get(url, params, options) as Promise<Envelope<T>>
}

export function post<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  if (url.includes(BAD_SEGMENT)) return refused<T>()
  return http.post(url, params, options) as Promise<Envelope<T>>
}

export function del<T>(url: string, params: Params = {}, options: CallOptions = {}): Promise<Envelope<T>> {
  if (url.includes(BAD_SEGMENT)) return refused<T>()
  return http.delete(url, params, options) as Promise<Envelope<T>>
}

// Characters that would end or split a query value: escaped, all else as is.
const UNSAFE_IN_QUERY_VALUE = /[^A-Za-z0-9\-._~!$'()*,;:@/?]/g

/**
 * A value placed in a URL query the app builds itself. Ids, serial numbers
 * and comma-joined id lists come out unchanged; "&", "#", "=", "+", "%" and
 * spaces are escaped so that a value can never add or cut off a parameter.
 */
export function queryValue(value: string | number): string {
  return String(value).replace(UNSAFE_IN_QUERY_VALUE, (c) => encodeURIComponent(c))
}
