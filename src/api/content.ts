// Home summary, company information, app version, and the addresses of the
// service's documents and upload endpoints (those go through the platform).
import { GetApi } from '@/core/config'
import type { AppUpgradeAnswer, CorporationAnswer, HomeSummary, MqttQuery } from './types'
import { get, type CallOptions, type Params } from './call'

/** The home summary; counted in the loading indicator unless the caller says otherwise. */
export function index(data: Params = {}, options: CallOptions = {}) {
  return get<HomeSummary>(GetApi('index'), data, { isPrompt: true, load: true, ...options })
}

/** The company's contact details (the service's own spelling of the name). */
export function coporation(data: Params = {}, options: CallOptions = {}) {
  return get<CorporationAnswer>(GetApi('corporation'), data, options)
}

/** Runs with the request layer's defaults; arguments are not passed on. */
export function GetVersion(..._ignored: unknown[]) {
  return get<AppUpgradeAnswer>(GetApi('app-upgrade'), {}, {})
}

/** No screen calls it. */
export function mqtt(data: MqttQuery = {}, options: CallOptions = {}) {
  return get<unknown>(GetApi('mqtt'), data, options)
}

export type UploadKind = 'image' | 'video'

/** Where one picture or video is posted as a multipart form (file field "file"). */
export function uploadUrl(kind: UploadKind): string {
  return GetApi(kind === 'video' ? 'upload/video' : 'upload/image')
}

/** The legal documents the service serves as HTML pages, outside the envelope. */
export const DOCS = {
  userAgreement: 'cms/docs/user-agreement',
  privacyPolicy: 'cms/docs/privacy-policy',
  accountCancellationTerms: 'cms/docs/account-cancellation-terms',
} as const

export type DocName = keyof typeof DOCS

export function docUrl(name: DocName): string {
  return GetApi(DOCS[name])
}
