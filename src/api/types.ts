// Wire shapes of the cloud service: what the app sends and what it reads back.
// Shared with the simulator, so this file holds types only and imports nothing.
// The envelope `{ status, message, data }` wraps every `data` below (its generic
// type lives with the request layer); here `WireEnvelope<T>` repeats it for Node code.

// ---------------------------------------------------------------------------
// Common parts

/** Numeric ids travel as numbers from the service; screens may hand them back as query texts. */
export type Id = number | string

/** 0/1 flags that the service sometimes sends as booleans. */
export type Flag = 0 | 1 | boolean

export interface WireEnvelope<T = unknown> {
  /** 0 = success; any other value is a refusal whose `message` the screens show. */
  status: number
  message: string
  data: T
}

/** The paging part of a list answer; screens read `current` and `pages`. */
export interface PaginatePart {
  current: number
  pages: number
  page_size?: number
  count?: number
  begin?: number
  end?: number
  prev?: number
  next?: number
}

/** `data` of every paged list answer. */
export interface PagedList<T> {
  datalist: T[]
  paginate: PaginatePart
}

export interface PageQuery {
  page: number
}

/** `data` of a remote-control request: the id of the queued action. */
export interface RemoteRequestAnswer {
  requestId: string
}

/** Printer answer codes: 200 done, 202 pending (start-print: 202 started, 102 pending). */
export type RemoteStatusCode = 200 | 202 | 102 | number

/** `data` of a remote-control result poll. */
export interface RemoteResult {
  StatusCode: RemoteStatusCode
  StatusDesc: string
}

// ---------------------------------------------------------------------------
// Account

export type LanguageSetting = 'system' | 'zh-cn' | 'en-us'
export type LanguageName = 'zh-cn' | 'en-us'

export interface UserInfo {
  /** Picture address; empty when none is set. */
  avatar: string
  nickname: string
  username: string
  /** 1 male, 2 female, anything else not disclosed. */
  gender: number
  /** Its first ten characters are the date, e.g. "1990-05-01 00:00:00". */
  birthday: string
  phone: string
  email: string
  language: LanguageSetting
  push_client_id: string
  /** 1 = print history kept, 0 = incognito printing. */
  print_trace: number
  print_report_error: Flag
  print_report_success: Flag
  firmware_upgrade: Flag
}

/** `data` of login, the code sign-ins, the registrations and `info`. */
export interface SessionAnswer {
  access_token: string
  userInfo: UserInfo
}

/** `data` of every "verify-send" operation. */
export interface CodeTokenAnswer {
  token: string
}

/** Sign-in form: 1 phone, 2 e-mail, anything else a user name. */
export interface LoginParams {
  type: number
  phone?: string
  email?: string
  username?: string
  password: string
  [extra: string]: unknown
}

export interface PhoneParams {
  phone: string
}
export interface EmailParams {
  email: string
}
export interface PhoneVerifyParams {
  token: string
  phone: string
  code: string
}
export interface EmailVerifyParams {
  token: string
  email: string
  code: string
}
export interface PhonePasswordVerifyParams extends PhoneVerifyParams {
  password: string
}
export interface EmailPasswordVerifyParams extends EmailVerifyParams {
  password: string
}

/** Body of the two checkout operations: no caller fixes it. */
export type CheckoutParams = Record<string, unknown>

/** Query of member `index` from the Mine tab; 0 not an installed app, 1 Android, 2 iOS. */
export interface MemberIndexQuery {
  appVersion?: string
  osType?: 0 | 1 | 2
}

export interface AppVersionOffer {
  upgradeVersion: string
  upgradeSize: string
  upgradeDetail_zh: string
  upgradeDetail_en: string
}

/** `data` of member `index`. */
export interface MemberSummary {
  userInfo: UserInfo
  msg_num: number
  /** Present when a newer app is offered. */
  appVersion?: AppVersionOffer
}

export type InfoQuery = Record<string, unknown>

export interface MemberUpdateParams {
  avatar: string
  gender: 0 | 1 | 2
  /** "YYYY-MM-DD 00:00:00", or "" when no date is set. */
  birthday: string
}

/** One group per call. */
export type SettingParams =
  | { lang: LanguageSetting; realLang: LanguageName }
  | { printTrace: 0 | 1 }
  | { printReportFail: 0 | 1; printReportSuccess: 0 | 1; firmwareUpgrade: 0 | 1 }

export interface ChangePasswordParams {
  password: string
  password_new: string
}
export interface PasswordVerifyParams {
  password: string
}
export interface UpdatePhoneParams {
  phone: string
  token: string
  code: string
}
export interface UpdateEmailParams {
  email: string
  token: string
  code: string
}

/** Body of `pushClientId`; `data` is the JSON text of the installation's record (`PushClientRecord` in the shell). */
export interface PushClientIdParams {
  cid: string
  data: string
}


export interface BindingDeviceParams {
  deviceId: Id
  name: string
}
export interface UnbindDeviceParams {
  deviceId: Id
}

// ---------------------------------------------------------------------------
// Devices

/** Summary of the printer's current task inside a device detail. */
export interface DeviceJobSummary {
  file_name: string
  thumbnail: string
  status_desc: string
  duration_h: string
  expect_duration_h: string
}

/**
 * The printer as the service describes it: home summary `device`, device list
 * entry, device detail and binding lookup. Each answer carries the fields its
 * screens read; the rest may be absent.
 */
export interface DeviceRecord {
  id: number
  sn: string
  name: string
  model_name?: string
  binding_status?: Flag
  bind_id?: number
  isDefault?: boolean
  device_name?: string
  status_desc?: string
  online_stat?: number
  machine_status?: number
  work_status?: number
  work_status_desc?: string
  temperature?: number
  working_temperature?: number
  tlp_always?: number
  print_job_id?: number
  job?: DeviceJobSummary
  print_time?: string
  consumption?: number
  material_left?: number
  print_job_num?: number
  bind_at?: string
  firmware_version?: string
  uuid?: string
  mac?: string
}

export interface DeviceUpdateParams {
  name: string
}

/** `data` of device `update`: with `remote_ctl` true the rename is an exchange named by `requestId`. */
export interface DeviceUpdateAnswer {
  remote_ctl: boolean
  requestId?: string
}

export type CounterAction = 'releaseFilm' | 'lingthSource' | 'printScreen' | 'resetCarbon'

export interface DeviceStatusQuery {
  action: CounterAction
}

export interface ReleaseFilmCounters {
  rlFilmPrintNum: number
  rlFilmPrintLayer: number
}
export interface LightSourceCounters {
  uvLEDMaxHours: number
  uvLEDActiveHours: number
}
export interface PrintScreenCounters {
  lcdMaxHours: number
  lcdActiveHours: number
}
export interface CarbonCounters {
  carbonMaxHours: number
  carbonActiveHours: number
}

/** `data` of device `status`: "releaseFilm" answers `statusData`, the others `attributeData`. */
export interface DeviceStatusAnswer {
  statusData?: ReleaseFilmCounters
  attributeData?: Partial<LightSourceCounters & PrintScreenCounters & CarbonCounters>
}

export interface VideoRecord {
  id: number
  name: string
  /** May be empty. */
  thumbnail: string
  video: string
}

export interface VideoListQuery {
  page: number
  /** The chosen day "YYYY-MM-DD", or "" for the three recent groups. */
  date: string
}

export interface VideoGroups {
  today: VideoRecord[]
  yesterday: VideoRecord[]
  before: VideoRecord[]
}

/** `data` of `videoList`: `data` holds the groups without a date, `datalist` the day's videos with one. */
export interface VideoListAnswer extends Partial<PagedList<VideoRecord>> {
  data?: VideoGroups
}

export interface VideoRemoveParams {
  /** Video ids joined by ",". */
  ids: string
}

export interface VideoDownloadParams {
  ids: string
}

// ---------------------------------------------------------------------------
// Print tasks

export interface SliceInfo {
  thickness: number
  exposure: number
  base_exposure: number
  off_light: number
  base_layer: number
  z_distance: number
  z_lifting_speed: number
  z_fall_speed: number
  auto_bracket: unknown
}

export interface PrintTaskDevice {
  id: number
  sn: string
  name: string
  work_status_desc: string
  model_name: string
}

/** 1 printing, 2 paused, 3 and above ended. */
export type PrintTaskStatus = number

export interface PrintTaskRecord {
  id: number
  file_name: string
  thumbnail: string
  status: PrintTaskStatus
  status_desc: string
  created_at: string
  begin_at: string
  end_at: string
  duration_h: string
  expect_duration_h: string
  progress: number
  print_layers: number
  print_size: string
  print_consumption: number
  device: PrintTaskDevice
  device_name?: string
  jobDetail: { total_layer: number }
  sliceInfo: SliceInfo
  tlp_video_enable: boolean
  tlp_file_status: number
  tlp_video_uploading: boolean
}

/** `_ft`: 1 in progress, 2 completed, 3 terminated; absent = the whole history. */
export interface JobListQuery {
  page: number
  deviceId: Id
  _ft?: 1 | 2 | 3
}

// ---------------------------------------------------------------------------
// Remote control bodies and queries

export interface DeviceSnQuery {
  deviceSn: string
}

export interface ZMotorParams {
  /** Millimetres: 0.1, 1, 10 or 50. */
  distance: number
  direction: 0 | 1
  reset: 0 | 1
  stop: 0 | 1
}

export interface VatCleanParams {
  seconds: number
  /** Index of the exposure picture, 0 or 1. */
  picture: number
  /** 0 start, 1 stop. */
  stop: 0 | 1
}

export interface ExposureTestingParams {
  seconds: number
  stop: 0 | 1
}

/** Exactly one of the two is 1. */
export interface ReleaseFilmParams {
  printNum: 0 | 1
  printLayer: 0 | 1
}

export interface FileDeletionParams {
  deviceId: Id
  deviceSn: string
  /** JSON text of an array of full file names. */
  fileList: string
  /** JSON text of an array of full folder names. */
  folderList: string
}

export interface FileDeletionQuery {
  deviceId: Id
  deviceSn: string
  path: string
}

export interface DeviceNameQuery {
  deviceId: Id
  deviceSn: string
}

export interface FileListParams {
  deviceId: Id
  deviceSn: string
  /** "/local/", "/usb/" or a folder name from an earlier listing. */
  path: string
}

export interface FileInfoParams {
  deviceId: Id
  file: string
}

export interface FileInfoQuery {
  deviceId: Id
  deviceSn: string
}

/** 0 no time-lapse, 1 once, 2 kept on. */
export type TlpMode = 0 | 1 | 2

export interface PrintParams {
  deviceId: Id
  deviceSn: string
  fileName: string
  fileSize: number
  startLayer: number
  layerNum: number
  printConsumption: number
  printMaterial: string
  tlp: TlpMode
}

/** 10 pause, 11 resume, 20 stop. */
export type PrintJobStatusCode = 10 | 11 | 20

export interface PrintStatusParams {
  status: PrintJobStatusCode
}

export interface PrintStatusQuery {
  status: PrintJobStatusCode
  deviceId: Id
  deviceSn: string
}

export interface TlpVideoParams {
  deviceId: Id
  deviceSn: string
}

/** Bodies of the commands that no screen sends are the service's to define. */
export type OpenParams = Record<string, unknown>

/** An entry of `FileList`; `type` 0 (or absent) is a folder. */
export interface PrinterFileEntry {
  name: string
  type?: number
  size: unknown
  time: string
}

export interface PrinterFileDetails {
  PrintSize: string
  LayerNum: number
  PrintTime: string
  PrintConsumption: number
  PrintMaterial: string
}

export interface FileListResult extends RemoteResult {
  FileList?: PrinterFileEntry[]
}

export interface FileInfoResult extends RemoteResult {
  File?: PrinterFileDetails
}

/** `fileInfo` may answer the details at once instead of a request id. */
export type FileInfoAnswer = RemoteRequestAnswer | PrinterFileDetails

/** `printStatus` for a stop may complete at once, without a request id. */
export type PrintStatusAnswer = Partial<RemoteRequestAnswer>

// ---------------------------------------------------------------------------
// Camera

export interface CameraTokenAnswer {
  UID: string | number
  Token: string
}

export interface CameraPlayerParams {
  uid: string | number
  agoraToken: string
  channel: string
  deviceId: Id
  /** The stored session token; absent or empty when none is stored. */
  accessToken?: string | null
}

// ---------------------------------------------------------------------------
// Messages

export interface MessageRecord {
  id: number
  title: string
  created_at: string
  time: string
  /** 0 unread, 1 read. */
  status: number
  /** Rich text (HTML). */
  content: string
  target?: number
  printJob?: unknown
}

/** 1 device messages, 0 system messages. */
export interface MessageListQuery {
  page: number
  source: 0 | 1
}

export interface MessageCounts {
  msg_num: number
  dev_num: number
  sys_num: number
}

/** `data` of message `list`: the page plus the unread counts in `data`. */
export interface MessageListAnswer extends PagedList<MessageRecord> {
  data?: Partial<MessageCounts>
}

export interface MessageDetailQuery {
  id: Id
  [extra: string]: unknown
}

export interface MessageReadParams {
  /** Message ids joined by ",". */
  ids: string
  markAll: 0 | 1
}

export interface MessageRemoveParams {
  ids: string
}

// ---------------------------------------------------------------------------
// Feedback and uploads

/** 0 picture, 1 video. */
export type MediaType = 0 | 1

/** One uploaded attachment; `i` is its index in the user's choice, from 0. */
export interface FeedbackImage {
  i: number
  type: MediaType
  url: string
  id: Id
}

export interface FeedbackRecord {
  id: number
  title: string
  device_sn: string
  created_at: string
  abstract: string
  status_desc: string
  content: string
  images: Array<Pick<FeedbackImage, 'type' | 'url'> & Partial<FeedbackImage>>
}

export interface FeedbackCreateParams {
  title: string
  deviceId: Id
  deviceSn: string
  content: string
  /** JSON text of `FeedbackImage[]`, or "" when nothing is attached. */
  images: string
}

export type FeedbackUpdateParams = Partial<FeedbackCreateParams>

/** `data` of "upload/image" and "upload/video". */
export interface UploadAnswer {
  url: string
  id: Id
}

// ---------------------------------------------------------------------------
// Content

/** `data` of the home summary `index`; `device` is absent when the account has no printer. */
export interface HomeSummary {
  msg_num: number
  device?: DeviceRecord
}

export interface CorporationAnswer {
  email: string
}

export interface AppUpgradeAnswer {
  version: string
  url: string
  ios_version: string
  ios_url: string
}

export type MqttQuery = Record<string, unknown>
