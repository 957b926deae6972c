// Every printer command the app sends, one entry each: which pair of
// operations carries it, its poll schedule, which printer codes end it and
// how its texts look. Screens pick their entry and say what they do at the end.
import * as remote from '@/api/remoteCtl'
import * as device from '@/api/device'
import type {
  DeviceUpdateAnswer,
  ExposureTestingParams,
  Id,
  PrintJobStatusCode,
  PrintParams,
  ReleaseFilmParams,
  VatCleanParams,
  ZMotorParams,
} from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { SUCCESS_TEXT, TIMEOUT_TEXT, type RemoteCommand } from './engine'

/** The printer a command goes to. */
export interface PrinterRef {
  deviceId: Id
  deviceSn: string
}

export interface ZMotorArgs extends PrinterRef {
  body: ZMotorParams
}
export interface VatCleanArgs extends PrinterRef {
  body: VatCleanParams
}
export interface ExposureArgs extends PrinterRef {
  body: ExposureTestingParams
}
export interface ReleaseFilmArgs extends PrinterRef {
  body: ReleaseFilmParams
}
export interface FileListArgs extends PrinterRef {
  path: string
}
export interface FileDeletionArgs extends PrinterRef {
  /** JSON texts of the full names, as the service wants them. */
  fileList: string
  folderList: string
  /** The folder being shown, sent with the polls. */
  path: string
}
export interface FileInfoArgs extends PrinterRef {
  file: string
}
export interface PrintStatusArgs extends PrinterRef {
  jobId: Id
  status: PrintJobStatusCode
}
export interface TlpVideoArgs extends PrinterRef {
  jobId: Id
}
export interface RenameArgs extends PrinterRef {
  name: string
}

/** Seconds before the first poll, then after each pending answer. */
export const SCHEDULE_1_5 = [1.5, 1, 3, 5, 10] as const
export const SCHEDULE_1 = [1, 1, 3, 5, 10] as const
export const SCHEDULE_2 = [2, 1, 3, 5, 10] as const
export const QUERY_MAX = 5

const NO_LOAD = { load: false } as const

type Answer = Promise<Envelope<unknown>>

function hasRequestId(data: unknown): boolean {
  return typeof data === 'object' && data !== null && typeof (data as { requestId?: unknown }).requestId === 'string'
    && (data as { requestId: string }).requestId !== ''
}

const counterReset = {
  interval: SCHEDULE_1_5,
  queryMax: QUERY_MAX,
  // The counters answer 202 once the reset is accepted: that is as good as done.
  done: [200, 202],
  pending: [],
  failureText: 'number-desc',
  toastDelay: 100,
  doneText: SUCCESS_TEXT,
} as const

/** Vat cleaning and the exposure test: a start opens the countdown silently, a stop says so at once. */
function timedExposureTexts<A extends { body: { stop: 0 | 1 } }>() {
  return {
    doneText: (args: A) => (args.body.stop ? SUCCESS_TEXT : null),
    doneDelay: 0,
  }
}

export const COMMANDS = {
  /** pages/tool/moveZ */
  moveZ: {
    request: (a) => remote.zMotor(a.deviceId, a.body, NO_LOAD) as Answer,
    result: (a, rid) => remote.zMotorResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'number-desc',
    toastDelay: 100,
    doneText: SUCCESS_TEXT,
  } satisfies RemoteCommand<ZMotorArgs>,

  /** pages/tool/boxClear */
  vatClean: {
    request: (a) => remote.vatClean(a.deviceId, a.body, NO_LOAD) as Answer,
    result: (a, rid) => remote.vatCleanResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    toastDelay: 100,
    ...timedExposureTexts<VatCleanArgs>(),
  } satisfies RemoteCommand<VatCleanArgs>,

  /** pages/tool/exposureTest */
  exposureTest: {
    request: (a) => remote.exposureTesting(a.deviceId, a.body, NO_LOAD) as Answer,
    result: (a, rid) => remote.exposureTestingResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    toastDelay: 100,
    ...timedExposureTexts<ExposureArgs>(),
  } satisfies RemoteCommand<ExposureArgs>,

  /** pages/tool/releaseFilm */
  releaseFilm: {
    request: (a) => remote.releaseFilm(a.deviceId, a.body, NO_LOAD) as Answer,
    result: (a, rid) => remote.releaseFilmResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    ...counterReset,
  } satisfies RemoteCommand<ReleaseFilmArgs>,

  /** pages/tool/lightSource */
  lightSource: {
    request: (a) => remote.led(a.deviceId, {}, NO_LOAD) as Answer,
    result: (a, rid) => remote.ledResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    ...counterReset,
  } satisfies RemoteCommand<PrinterRef>,

  /** pages/tool/printScreen */
  printScreen: {
    request: (a) => remote.lcd(a.deviceId, {}, NO_LOAD) as Answer,
    result: (a, rid) => remote.lcdResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    ...counterReset,
  } satisfies RemoteCommand<PrinterRef>,

  /** pages/tool/activatedCarbon */
  activatedCarbon: {
    request: (a) => remote.carbon(a.deviceId, {}, NO_LOAD) as Answer,
    result: (a, rid) => remote.carbonResult(a.deviceId, rid, { deviceSn: a.deviceSn }) as Answer,
    ...counterReset,
    toastDelay: 200,
  } satisfies RemoteCommand<PrinterRef>,

  /** pages/tool/fileManage, the listing */
  fileManageList: {
    request: (a) => remote.fileList({ deviceId: a.deviceId, deviceSn: a.deviceSn, path: a.path }, NO_LOAD) as Answer,
    result: (a, rid) => remote.fileListResult(rid, { deviceId: a.deviceId, deviceSn: a.deviceSn, path: a.path }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'number-desc',
    silent: [404],
    toastDelay: 200,
    doneText: null,
  } satisfies RemoteCommand<FileListArgs>,

  /** pages/tool/fileManage, the deletion (shares the listing's record) */
  fileManageDeletion: {
    request: (a) =>
      remote.fileDeletion(
        a.deviceId,
        { deviceId: a.deviceId, deviceSn: a.deviceSn, fileList: a.fileList, folderList: a.folderList },
        NO_LOAD,
      ) as Answer,
    result: (a, rid) =>
      remote.fileDeletionResult(a.deviceId, rid, { deviceId: a.deviceId, deviceSn: a.deviceSn, path: a.path }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    silent: [404],
    toastDelay: 200,
    doneText: null,
  } satisfies RemoteCommand<FileDeletionArgs>,

  /** pages/device/startPrint, the listing */
  startPrintList: {
    request: (a) => remote.fileList({ deviceId: a.deviceId, deviceSn: a.deviceSn, path: a.path }, NO_LOAD) as Answer,
    result: (a, rid) => remote.fileListResult(rid, { deviceId: a.deviceId, deviceSn: a.deviceSn, path: a.path }) as Answer,
    interval: SCHEDULE_1,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    silent: [404],
    toastDelay: 200,
    doneText: null,
  } satisfies RemoteCommand<FileListArgs>,

  /** pages/tool/fileDetail */
  fileDetail: {
    request: (a) => remote.fileInfo({ deviceId: a.deviceId, file: a.file }, NO_LOAD) as Answer,
    result: (a, rid) => remote.fileInfoResult(rid, { deviceId: a.deviceId, deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1_5,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'number-desc',
    toastDelay: 100,
    doneText: SUCCESS_TEXT,
    // The service may hold the details already and answer them in place of a request id.
    immediate: { when: (data) => !hasRequestId(data) && typeof data === 'object' && data !== null, text: null },
  } satisfies RemoteCommand<FileInfoArgs>,

  /** pages/device/initiatePrint */
  initiatePrint: {
    request: (a) => remote.print(a, NO_LOAD) as Answer,
    result: (a, rid) => remote.printResult(rid, { ...a }) as Answer,
    interval: SCHEDULE_2,
    queryMax: QUERY_MAX,
    // This one speaks its own codes: 202 started, 102 still pending, and 200 is a failure.
    done: [202],
    pending: [102],
    failureText: 'desc',
    toastDelay: 100,
    doneText: { key: 'PRINT_JOB_STARTED', fallback: '打印任务已开始' },
    doneDelay: 0,
  } satisfies RemoteCommand<PrintParams>,

  /** pages/device/taskDetail */
  taskStatus: {
    request: (a) => remote.printStatus(a.jobId, { status: a.status }, NO_LOAD) as Answer,
    result: (a, rid) =>
      remote.printStatusResult(a.jobId, rid, { status: a.status, deviceId: a.deviceId, deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    toastDelay: 0,
    doneText: SUCCESS_TEXT,
    timeoutText: TIMEOUT_TEXT,
    // A stop may be carried out at once, without a request id.
    immediate: { when: (data, a) => a.status === 20 && !hasRequestId(data), text: 'message' },
  } satisfies RemoteCommand<PrintStatusArgs>,

  /** pages/device/taskList */
  tlpVideo: {
    request: (a) => remote.tlpVideo(a.jobId, { deviceId: a.deviceId, deviceSn: a.deviceSn }, NO_LOAD) as Answer,
    result: (a, rid) => remote.tlpVideoResult(a.jobId, rid, { deviceId: a.deviceId, deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1,
    queryMax: QUERY_MAX,
    // 202 means the upload has begun; 200 is a failure here.
    done: [202],
    pending: [],
    failureText: 'desc',
    toastDelay: 100,
    doneText: { key: 'VIDEO_UPLOADING', fallback: '设备已开始上传，请稍后观看' },
    doneDelay: 0,
  } satisfies RemoteCommand<TlpVideoArgs>,

  /** pages/device/deviceEdit */
  rename: {
    request: (a) => device.update(a.deviceId, { name: a.name }, NO_LOAD) as Answer,
    result: (a, rid) => remote.deviceNameResult(a.deviceId, rid, { deviceId: a.deviceId, deviceSn: a.deviceSn }) as Answer,
    interval: SCHEDULE_1,
    queryMax: QUERY_MAX,
    done: [200],
    pending: [202],
    failureText: 'desc',
    failureDelay: 0,
    toastDelay: 100,
    doneText: 'message',
    // The service renames at once when the printer need not confirm.
    immediate: {
      when: (data) => !(typeof data === 'object' && data !== null && (data as Partial<DeviceUpdateAnswer>).remote_ctl),
      text: 'message',
    },
  } satisfies RemoteCommand<RenameArgs>,
}

export type CommandName = keyof typeof COMMANDS
