// Device and system messages.
import { GetApi } from '@/core/config'
import type {
  Id,
  MessageListAnswer,
  MessageListQuery,
  MessageReadParams,
  MessageRecord,
  MessageRemoveParams,
} from './types'
import { del, get, post, type CallOptions, type Params } from './call'

export function list(data: MessageListQuery, options: CallOptions = {}) {
  return get<MessageListAnswer>(GetApi('message/list'), data, options)
}

/** The message id travels in the query, beside whatever the caller adds. */
export function detail(id: Id, data: Params = {}, options: CallOptions = {}) {
  return get<MessageRecord>(GetApi('message/detail'), { ...data, id }, options)
}

/** The answer is not examined. */
export function read(data: MessageReadParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('message/read'), data, options)
}

export function remove(data: MessageRemoveParams, options: CallOptions = {}) {
  return del<unknown>(GetApi('message/delete'), data, options)
}
