// Printers as the service records them: list, detail, rename, counters and
// time-lapse videos. Answered from the service's records, one answer per call.
import { GetApi } from '@/core/config'
import type {
  DeviceRecord,
  DeviceStatusAnswer,
  DeviceStatusQuery,
  DeviceUpdateAnswer,
  DeviceUpdateParams,
  Id,
  OpenParams,
  PagedList,
  PageQuery,
  VideoDownloadParams,
  VideoListAnswer,
  VideoListQuery,
  VideoRemoveParams,
} from './types'
import { del, get, post, queryValue, seg, type CallOptions, type Params } from './call'

/** The device prefix every device path starts with. */
export function getUriPrefix(): string {
  return 'device'
}

export function list(data: PageQuery, options: CallOptions = {}) {
  return get<PagedList<DeviceRecord>>(GetApi(getUriPrefix() + '/device'), data, options)
}

export function detail(id: Id, data: Params = {}, options: CallOptions = {}) {
  return get<DeviceRecord>(GetApi(getUriPrefix() + '/device/' + seg(id)), data, options)
}

/** With `remote_ctl` true the rename goes to the printer: poll `deviceNameResult`. */
export function update(id: Id, data: DeviceUpdateParams, options: CallOptions = {}) {
  return post<DeviceUpdateAnswer>(GetApi(getUriPrefix() + '/device/' + seg(id)), data, options)
}

/** Wear counters; `action` names which record comes back. */
export function status(id: Id, data: DeviceStatusQuery, options: CallOptions = {}) {
  return get<DeviceStatusAnswer>(GetApi(getUriPrefix() + '/status/' + seg(id)), data, options)
}

export function videoList(id: Id, data: VideoListQuery, options: CallOptions = {}) {
  return get<VideoListAnswer>(GetApi(getUriPrefix() + '/videos/' + seg(id)), data, options)
}

/** No screen calls it. */
export function videoDownload(id: Id, data: VideoDownloadParams, options: CallOptions = {}) {
  return get<unknown>(GetApi(getUriPrefix() + '/videos/' + seg(id) + '/download'), data, options)
}

export function videoRemove(id: Id, data: VideoRemoveParams, options: CallOptions = {}) {
  return del<unknown>(GetApi(getUriPrefix() + '/videos/' + seg(id)), data, options)
}

/** The download address of the given videos; makes no call. No screen uses it. */
export function getVideoDownloadUrl(id: Id, data: VideoDownloadParams): string {
  return GetApi(getUriPrefix() + '/videos/' + seg(id) + '/download?ids=' + queryValue(data.ids))
}

/** No screen calls it. */
export function create(data: OpenParams = {}, options: CallOptions = {}) {
  return post<unknown>(GetApi(getUriPrefix() + '/device'), data, options)
}

/** No screen calls it; unbinding is the account's `unbindDevice`. */
export function remove(id: Id, data: Params = {}, options: CallOptions = {}) {
  return del<unknown>(GetApi(getUriPrefix() + '/device/' + seg(id)), data, options)
}
