// The whole catalogue. Operations whose names are unique are exported by
// name; the areas that share names (list, detail, update, remove ...) are
// also exported as namespaces: `device.list`, `jobs.detail`, `message.read`.
// A flat `index` is the home summary; the Mine tab's is `memberIndex`.
export * from './auth'
export * from './remoteCtl'
export * from './camera'
export {
  info,
  setting,
  logout,
  changePassword,
  passwordVerify,
  updatePhone,
  updateEmail,
  cancelAccount,
  pushClientId,
  getBindingDevice,
  getBindingDeviceByUrl,
  bindingDevice,
  unbindDevice,
  deviceDefault,
  index as memberIndex,
  update as memberUpdate,
} from './member'
export {
  status,
  videoList,
  videoDownload,
  videoRemove,
  getVideoDownloadUrl,
} from './device'
export { feedbackImages } from './feedback'
export { index, coporation, GetVersion, mqtt, uploadUrl, docUrl, DOCS } from './content'
export type { UploadKind, DocName } from './content'
export { BAD_PATH_MESSAGE } from './call'

export * as auth from './auth'
export * as member from './member'
export * as remoteCtl from './remoteCtl'
export * as device from './device'
export * as jobs from './jobs'
export * as message from './message'
export * as feedback from './feedback'
export * as content from './content'
export * as camera from './camera'
export type * from './types'
