// The user's feedback: list, detail and new feedback with attachments.
import { GetApi } from '@/core/config'
import type {
  FeedbackCreateParams,
  FeedbackImage,
  FeedbackRecord,
  FeedbackUpdateParams,
  Id,
  PagedList,
  PageQuery,
} from './types'
import { del, get, post, seg, type CallOptions, type Params } from './call'

// The trailing "/" is part of the list path; an item is this followed by its id.
const PREFIX = 'member/feedback/'

/** The `images` field of `create`: the empty text when nothing is attached. */
export function feedbackImages(images: readonly FeedbackImage[]): string {
  return images.length ? JSON.stringify(images) : ''
}

export function list(data: PageQuery, options: CallOptions = {}) {
  return get<PagedList<FeedbackRecord>>(GetApi(PREFIX), data, options)
}

export function create(data: FeedbackCreateParams, options: CallOptions = {}) {
  return post<unknown>(GetApi(PREFIX), data, options)
}

export function detail(id: Id, data: Params = {}, options: CallOptions = {}) {
  return get<FeedbackRecord>(GetApi(PREFIX + seg(id)), data, options)
}

/** No screen calls it. */
export function update(id: Id, data: FeedbackUpdateParams, options: CallOptions = {}) {
  return post<unknown>(GetApi(PREFIX + seg(id)), data, options)
}

/** No screen calls it. */
export function remove(id: Id, data: Params = {}, options: CallOptions = {}) {
  return del<unknown>(GetApi(PREFIX + seg(id)), data, options)
}
