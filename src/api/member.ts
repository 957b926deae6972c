// The signed-in user's account: profile, settings, password, bound phone and
// e-mail, cancellation, push id and the account's printers. Every call passes
// the caller's options on; `info` starts from its own defaults.
import { GetApi, GetAuthApi } from '@/core/config'
import type {
  BindingDeviceParams,
  ChangePasswordParams,
  DeviceRecord,
  Id,
  InfoQuery,
  MemberIndexQuery,
  MemberSummary,
  MemberUpdateParams,
  PasswordVerifyParams,
  PushClientIdParams,
  SessionAnswer,
  SettingParams,
  UnbindDeviceParams,
  UpdateEmailParams,
  UpdatePhoneParams,
} from './types'
import { del, get, post, seg, type CallOptions, type Params } from './call'

export function index(data: MemberIndexQuery = {}, options: CallOptions = {}) {
  return get<MemberSummary>(GetApi('member/index'), data, options)
}

/** The profile; counted in the loading indicator unless the caller says otherwise. */
export function info(data: InfoQuery = {}, options: CallOptions = {}) {
  return get<SessionAnswer>(GetAuthApi('member/info'), data, { isPrompt: true, load: true, ...options })
}

export function update(data: MemberUpdateParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/update'), data, options)
}

export function setting(data: SettingParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/setting'), data, options)
}

export function logout(data: Params = {}, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/logout'), data, options)
}

export function changePassword(data: ChangePasswordParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/password'), data, options)
}

export function passwordVerify(data: PasswordVerifyParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/password-verify'), data, options)
}

export function updatePhone(data: UpdatePhoneParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/phone'), data, options)
}

export function updateEmail(data: UpdateEmailParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/email'), data, options)
}

export function cancelAccount(data: Params = {}, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/cancel-account'), data, options)
}

export function pushClientId(data: PushClientIdParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/push-client-id'), data, options)
}

/** Binding lookup by serial number. */
export function getBindingDevice(sn: Id, data: Params = {}, options: CallOptions = {}) {
  return get<DeviceRecord>(GetApi('member/device/binding/' + seg(sn)), data, options)
}

/**
 * Binding lookup by the URL read from a printer's QR code, used as it stands;
 * the request layer sends the session token only to the service's own host.
 */
export function getBindingDeviceByUrl(url: string, data: Params = {}, options: CallOptions = {}) {
  return get<DeviceRecord>(url, data, options)
}

/** An empty serial number (lookup by URL) posts to the bare binding path; `deviceId` names the printer. */
export function bindingDevice(sn: Id, data: BindingDeviceParams, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/device/binding/' + seg(sn)), data, options)
}

export function unbindDevice(sn: Id, data: UnbindDeviceParams, options: CallOptions = {}) {
  return del<unknown>(GetApi('member/device/binding/' + seg(sn)), data, options)
}

/** Makes the binding (`bind_id` of a device list entry) the account's default printer. */
export function deviceDefault(bindId: Id, data: Params = {}, options: CallOptions = {}) {
  return post<unknown>(GetApi('member/device/default/' + seg(bindId)), data, options)
}
