// Print tasks: the task lists by state, a task's detail and the history.
import { GetApi } from '@/core/config'
import type { Id, JobListQuery, PagedList, PrintTaskRecord } from './types'
import { del, get, seg, type CallOptions, type Params } from './call'

/** The jobs prefix: a setting of its own beside the device prefix. */
export const JOBS_PREFIX = 'print'

export function getUriPrefix(): string {
  return JOBS_PREFIX
}

/** `_ft` picks a tab (1 in progress, 2 completed, 3 terminated); without it, the whole history. */
export function list(data: JobListQuery, options: CallOptions = {}) {
  return get<PagedList<PrintTaskRecord>>(GetApi(getUriPrefix() + '/jobs'), data, options)
}

export function detail(id: Id, data: Params = {}, options: CallOptions = {}) {
  return get<PrintTaskRecord>(GetApi(getUriPrefix() + '/jobs/' + seg(id)), data, options)
}

/** No screen calls it. */
export function remove(id: Id, data: Params = {}, options: CallOptions = {}) {
  return del<unknown>(GetApi(getUriPrefix() + '/jobs/' + seg(id)), data, options)
}
