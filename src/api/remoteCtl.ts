// Printer commands: each is a request (POST, answered at once with a
// `requestId`) and a result poll (GET on the request path + "/" + request id).
// Screens drive the pairs through the remote engine, not by hand.
import { GetApi } from '@/core/config'
import type {
  DeviceNameQuery,
  DeviceSnQuery,
  ExposureTestingParams,
  FileDeletionParams,
  FileDeletionQuery,
  FileInfoAnswer,
  FileInfoParams,
  FileInfoQuery,
  FileInfoResult,
  FileListParams,
  FileListResult,
  Id,
  OpenParams,
  PrintParams,
  PrintStatusAnswer,
  PrintStatusParams,
  PrintStatusQuery,
  ReleaseFilmParams,
  RemoteRequestAnswer,
  RemoteResult,
  TlpVideoParams,
  VatCleanParams,
  ZMotorParams,
} from './types'
import { get, post, seg, type CallOptions, type Params } from './call'
import { getUriPrefix } from './device'

// The prefix lives with the printers' records (in every start's code): this module's
// commands load with the screens that send them.
export { getUriPrefix }

/**
 * Joins the id and the suffix with nothing in between, so a suffix has to bring its own leading
 * "/": id 42 with '/z-motor' gives device/remote-ctl/42/z-motor. Only the id is escaped; the
 * suffix goes in as written and must stay fixed text, never a caller's value.
 */
function remoteCtl(id: Id, suffix: string): string {
  return getUriPrefix() + '/remote-ctl/' + seg(id) + suffix
}

/**
 * Adds the device prefix and escapes nothing. A variable part has to pass through `seg` first, as
 * the request ids below do.
 */
function printPath(fixed: string): string {
  return getUriPrefix() + fixed
}

/**
 * Keyed by the print job, not by the printer: job 7 with '/status' gives
 * device/print/job/7/status. Passing a device id here would still build a well-formed path, but
 * for the wrong thing.
 */
function jobPath(jobId: Id, suffix: string): string {
  return getUriPrefix() + '/print/job/' + seg(jobId) + suffix
}

/**
 * Works on the path before `GetApi` is applied, so wrap the result, not the argument. A request id
 * 'a/b' becomes the single segment a%2Fb. An empty one is not refused: the path would just end in
 * "/", so poll only once a request id is in hand.
 */
function resultPath(requestPath: string, requestId: string): string {
  return requestPath + '/' + seg(requestId)
}

// --- device form: device/remote-ctl/<id><suffix>

export function zMotor(id: Id, data: ZMotorParams, options: CallOptions = {}) {
  // An id of "." or ".." does not throw here: `seg` puts its marker in the path, and `post`
  // answers with a rejected promise, so callers handle it like any failed call.
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/z-motor')), data, options)
}
/**
 * The suffix is written out in both halves of a pair. Change it in one only and the poll asks
 * about a path the request never used; the type checker cannot notice, since both are plain
 * strings.
 */
export function zMotorResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/z-motor'), requestId)), data, options)
}

/**
 * The path's suffix is '/mc', unlike the function's name; search for that text when matching calls
 * to requests.
 */
export function vatClean(id: Id, data: VatCleanParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/mc')), data, options)
}
export function vatCleanResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/mc'), requestId)), data, options)
}

export function exposureTesting(id: Id, data: ExposureTestingParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/exposure-testing')), data, options)
}
export function exposureTestingResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/exposure-testing'), requestId)), data, options)
}

export function releaseFilm(id: Id, data: ReleaseFilmParams, options: CallOptions = {}) {
  // The "/" inside this suffix remains a path separator because suffixes skip `seg`; escaping it
  // would turn two segments into one.
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/release-film/reset')), data, options)
}
export function releaseFilmResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/release-film/reset'), requestId)), data, options)
}

/**
 * The body may be left out here, but the matching poll has no default for `data` and must be given
 * its query.
 */
export function led(id: Id, data: Params = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/led/reset')), data, options)
}
export function ledResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/led/reset'), requestId)), data, options)
}

export function lcd(id: Id, data: Params = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/lcd/reset')), data, options)
}
export function lcdResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/lcd/reset'), requestId)), data, options)
}

export function carbon(id: Id, data: Params = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/carbon/reset')), data, options)
}
export function carbonResult(id: Id, requestId: string, data: DeviceSnQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/carbon/reset'), requestId)), data, options)
}

export function fileDeletion(id: Id, data: FileDeletionParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/file/deletion')), data, options)
}
/**
 * Takes a query type of its own, not the `DeviceSnQuery` that the polls above share.
 */
export function fileDeletionResult(id: Id, requestId: string, data: FileDeletionQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/file/deletion'), requestId)), data, options)
}

/** Result of the rename that device `update` starts when it answers `remote_ctl` true. */
export function deviceNameResult(id: Id, requestId: string, data: DeviceNameQuery, options: CallOptions = {}) {
  // The one poll here without a matching POST on the same path: the rename is posted to
  // device/device/<id>, while its result is read under device/remote-ctl/<id>/name.
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/name'), requestId)), data, options)
}

// No screen sends the four below; their bodies are the service's to define.

export function materialFeedingStop(id: Id, data: OpenParams = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/material-feeding/stop')), data, options)
}
/**
 * Unlike the polls above, the query is optional here and in the next three polls, so leaving it
 * out sends an empty record without a type error.
 */
export function materialFeedingStopResult(id: Id, requestId: string, data: Params = {}, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/material-feeding/stop'), requestId)), data, options)
}

export function videoRecord(id: Id, data: OpenParams = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/video/record')), data, options)
}
export function videoRecordResult(id: Id, requestId: string, data: Params = {}, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/video/record'), requestId)), data, options)
}

export function videoStream(id: Id, data: OpenParams = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/video/stream')), data, options)
}
export function videoStreamResult(id: Id, requestId: string, data: Params = {}, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/video/stream'), requestId)), data, options)
}

export function warmUp(id: Id, data: OpenParams = {}, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(remoteCtl(id, '/warm-up')), data, options)
}
export function warmUpResult(id: Id, requestId: string, data: Params = {}, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(remoteCtl(id, '/warm-up'), requestId)), data, options)
}

// --- print form: no id in the path

export function fileList(data: FileListParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(printPath('/print/files')), data, options)
}
export function fileListResult(requestId: string, data: FileListParams, options: CallOptions = {}) {
  // The separator is already at the end of the fixed text, so the id is appended directly. Passing
  // this same text to `resultPath` would double the slash.
  return get<FileListResult>(GetApi(printPath('/print/files/') + seg(requestId)), data, options)
}

/** May answer the file's details at once instead of a request id. */
export function fileInfo(data: FileInfoParams, options: CallOptions = {}) {
  return post<FileInfoAnswer>(GetApi(printPath('/print/file-info')), data, options)
}
/**
 * Only for the case where `fileInfo` answered with a request id; details that came at once leave
 * nothing to poll.
 */
export function fileInfoResult(requestId: string, data: FileInfoQuery, options: CallOptions = {}) {
  return get<FileInfoResult>(GetApi(resultPath(printPath('/print/file-info'), requestId)), data, options)
}

export function print(data: PrintParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(printPath('/print/task')), data, options)
}
/**
 * Takes the same parameter type as the request, so the caller can keep the record it posted and
 * hand it over again, this time as the query.
 */
export function printResult(requestId: string, data: PrintParams, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(printPath('/print/task'), requestId)), data, options)
}

// --- job form: device/print/job/<job id><suffix>

/** A stop may complete at once, without a request id. */
export function printStatus(jobId: Id, data: PrintStatusParams, options: CallOptions = {}) {
  return post<PrintStatusAnswer>(GetApi(jobPath(jobId, '/status')), data, options)
}
/**
 * Check that `printStatus` gave a request id before coming here. `seg` turns its argument into
 * text, so an undefined one would be sent as the segment "undefined" instead of being refused.
 */
export function printStatusResult(jobId: Id, requestId: string, data: PrintStatusQuery, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(jobPath(jobId, '/status'), requestId)), data, options)
}

export function tlpVideo(jobId: Id, data: TlpVideoParams, options: CallOptions = {}) {
  return post<RemoteRequestAnswer>(GetApi(jobPath(jobId, '/video')), data, options)
}
export function tlpVideoResult(jobId: Id, requestId: string, data: TlpVideoParams, options: CallOptions = {}) {
  return get<RemoteResult>(GetApi(resultPath(jobPath(jobId, '/video'), requestId)), data, options)
}

/** No screen sends it. */
export function jobDetail(jobId: Id, data: OpenParams = {}, options: CallOptions = {}) {
  // Spelled out because `jobPath` would build device/print/job/<id>, a different path. It also
  // differs from `detail` in the jobs module, which reads print/jobs/<id> with a GET and gets the
  // record itself, not a request id.
  return post<RemoteRequestAnswer>(GetApi(getUriPrefix() + '/print/remote/jobs/' + seg(jobId)), data, options)
}
export function jobDetailResult(jobId: Id, requestId: string, data: Params = {}, options: CallOptions = {}) {
  // Job 7 and request r1 give device/print/remote/jobs/7/r1; the base has to match the one in
  // `jobDetail`.
  return get<RemoteResult>(
    GetApi(resultPath(getUriPrefix() + '/print/remote/jobs/' + seg(jobId), requestId)),
    data,
    options,
  )
}
