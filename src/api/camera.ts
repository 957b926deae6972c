// The printer's live picture: a viewer token from the service and the
// address of the service's player page that plays the stream.
import { GetApi } from '@/core/config'
import type { CameraPlayerParams, CameraTokenAnswer, DeviceSnQuery, Id, RemoteResult } from './types'
import { get, post, queryValue, seg, type CallOptions, type Params } from './call'

const PREFIX = 'device/agora-video-stream/'

export function token(deviceId: Id, data: Params = {}, options: CallOptions = {}) {
  return post<CameraTokenAnswer>(GetApi(PREFIX + seg(deviceId) + '/token'), data, options)
}

/** No screen calls it. */
export function tokenResult(deviceId: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(PREFIX + seg(deviceId) + '/token/' + seg(requestId)), data, options)
}

/**
 * The player page address. The viewer token is percent-encoded; the other
 * values go in as they are, except for characters that would split the query.
 * The session token is part of it because the player page requires it.
 */
export function getPlayerUri(p: CameraPlayerParams): string {
  return (
    GetApi(PREFIX + 'player') +
    '?uid=' + queryValue(p.uid) +
    '&agoraToken=' + encodeURIComponent(p.agoraToken) +
    '&channel=' + queryValue(p.channel) +
    '&deviceId=' + queryValue(p.deviceId) +
    '&access-token=' + queryValue(p.accessToken || '')
  )
}
