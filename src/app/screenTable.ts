// Every screen the app has, declared once: its route, the query parameters it reads,
// those it is sent and ignores (`unused`: links keep sending them as the service's other
// apps do), and the translator modules its texts come from (its own first, then those of
// the screen parts it shows). Plain data, one builder and one reader: the cold-start
// chunks (login, home) do not import it, so it costs them nothing; `src/app/screens.ts`
// keeps its own glob for `hasScreen`.
import { queryText } from '@/utils/query'

export const SCREENS = {
  '/pages/common/agoraVideo': { query: ['key'], modules: ['pgHome/index'] },
  '/pages/common/richText': { query: ['title', 'url'], modules: ['pgUser/index'] },
  '/pages/common/scanner': { query: [], modules: ['pgHome/addDevice'] },
  '/pages/common/webView': { query: ['url'], modules: [] },
  '/pages/device/addDevice': { query: [], modules: ['pgHome/addDevice'] },
  '/pages/device/bindDevice': { query: ['sn', 'url'], unused: ['fb'], modules: ['pgHome/addDevice'] },
  '/pages/device/bindFinish': { query: [], modules: ['pgHome/addDevice'] },
  '/pages/device/delayPhoto': { query: ['id'], modules: ['pgHome/file', 'pgHome/device'] },
  '/pages/device/deviceDetail': { query: ['id'], modules: ['pgHome/device', 'pgHome/index', 'pgHome/addDevice'] },
  '/pages/device/deviceEdit': { query: ['id'], unused: ['sn'], modules: ['pgHome/index', 'pgHome/addDevice', 'pgHome/device'] },
  '/pages/device/deviceList': { query: [], unused: ['type'], modules: ['pgHome/device', 'pgHome/addDevice'] },
  '/pages/device/initiatePrint': { query: ['id', 'sn', 'tlp', 'file', 'size', 'time'], modules: ['pgHome/file'] },
  '/pages/device/playVideo': { query: ['url'], modules: ['pgHome/file'] },
  '/pages/device/startPrint': { query: ['id', 'sn', 'tlp'], modules: ['pgHome/file'] },
  '/pages/device/taskDetail': { query: ['id'], unused: ['devId', 'sn'], modules: ['pgHome/task', 'pgHome/file', 'pgHome/device'] },
  '/pages/device/taskList': { query: ['id', 'sn'], modules: ['pgHome/task', 'pgHome/file'] },
  '/pages/device/taskReport': { query: ['id'], modules: ['pgHome/task'] },
  '/pages/home/advertisement': { query: [], modules: ['pgHome/index'] },
  '/pages/home/guidePage': { query: [], modules: ['pgLogin/index'] },
  '/pages/home/index': { query: [], modules: ['pgHome/index', 'pgHome/addDevice'] },
  '/pages/home/mine': { query: [], modules: ['pgUser/index', 'pgHome/addDevice'] },
  '/pages/internalLogin/Forgot': { query: [], modules: ['pgLogin/index', 'pgUser/index'] },
  '/pages/internalLogin/VerifyCode': { query: [], modules: ['pgLogin/index', 'pgUser/index'] },
  '/pages/internalLogin/accountLogin': { query: [], modules: ['pgLogin/index'] },
  '/pages/internalLogin/register': { query: [], modules: ['pgLogin/index', 'pgUser/index'] },
  '/pages/internalLogin/setNewPassword': { query: ['email', 'code', 'token'], modules: ['pgLogin/index'] },
  '/pages/login/Forgot': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/VerifyCode': { query: ['type', 'phone'], modules: ['pgLogin/index'] },
  '/pages/login/accountLogin': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/email/Forgot': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/email/VerifyCode': { query: ['type', 'email'], modules: ['pgLogin/index'] },
  '/pages/login/email/accountLogin': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/email/emailLogin': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/email/register': { query: [], modules: ['pgLogin/index', 'pgUser/index'] },
  '/pages/login/email/setNewPassword': { query: ['phone', 'code', 'token'], modules: ['pgLogin/index'] },
  '/pages/login/email/setPassword': { query: [], modules: ['pgLogin/index'] },
  '/pages/login/phoneLogin': { query: ['phone'], modules: ['pgLogin/index'] },
  '/pages/login/register': { query: [], modules: ['pgLogin/index', 'pgUser/index'] },
  '/pages/login/setNewPassword': { query: ['phone', 'code', 'token'], unused: ['email'], modules: ['pgLogin/index'] },
  '/pages/login/setPassword': { query: [], modules: ['pgLogin/index'] },
  '/pages/mine/aboutUs': { query: ['version'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/accountAbroad': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/accountSafe': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/addFeedback': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/bindPhone/binding': { query: ['phone'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/bindPhone/confirmPsd': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/bindPhone/newPhone': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/bindPhone/verification': { query: ['phone'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/cancelAccount': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/changePassword': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/email/binding': { query: ['email'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/email/confirmPsd': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/email/newEmail': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/email/verification': { query: ['email'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/feedbackDetail': { query: ['id'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/feedbackList': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/language': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/messageDetail': { query: ['id', 'from_push'], modules: ['pgUser/index', 'pgLogin/index', 'pgHome/index'] },
  '/pages/mine/messageList': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/noticeSet': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/privacySet': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/setUp': { query: ['lang'], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/mine/userInfo': { query: [], modules: ['pgUser/index', 'pgLogin/index'] },
  '/pages/tool/activatedCarbon': { query: ['id', 'sn'], modules: ['pgHome/device'] },
  '/pages/tool/boxClear': { query: ['id', 'sn'], modules: ['pgHome/device'] },
  '/pages/tool/exposureTest': { query: ['id', 'sn'], modules: ['pgHome/device', 'pgHome/addDevice'] },
  '/pages/tool/fileDetail': { query: ['id', 'sn', 'file'], modules: ['pgHome/index', 'pgHome/file', 'pgHome/task', 'pgHome/device'] },
  '/pages/tool/fileManage': { query: ['id', 'sn'], modules: ['pgHome/file'] },
  '/pages/tool/historyList': { query: ['id', 'sn'], modules: ['pgHome/task'] },
  '/pages/tool/lightSource': { query: ['id', 'sn'], modules: ['pgHome/device'] },
  '/pages/tool/moveZ': { query: ['id', 'sn'], modules: ['pgHome/index', 'pgHome/addDevice', 'pgHome/device'] },
  '/pages/tool/printScreen': { query: ['id', 'sn'], modules: ['pgHome/device'] },
  '/pages/tool/releaseFilm': { query: ['id', 'sn'], modules: ['pgHome/device'] },
} as const satisfies Record<string, { query: readonly string[]; unused?: readonly string[]; modules: readonly string[] }>

export type ScreenRoute = keyof typeof SCREENS
/** The query parameters a screen reads. */
export type ScreenQuery<R extends ScreenRoute> = (typeof SCREENS)[R]['query'][number]
/** The parameters a screen is sent and ignores. */
export type ScreenUnused<R extends ScreenRoute> = (typeof SCREENS)[R] extends { unused: readonly (infer N extends string)[] } ? N : never
/** What a link to the screen may carry: what it reads, then what it ignores. */
export type ScreenParam<R extends ScreenRoute> = ScreenQuery<R> | ScreenUnused<R>
/** A screen's query as it reads it: each parameter as one text. */
export type ScreenQueryText<R extends ScreenRoute> = R extends ScreenRoute ? { readonly [K in ScreenQuery<R>]: string } : never

/** Every screen's route, sorted. */
export const SCREEN_ROUTES = (Object.keys(SCREENS) as ScreenRoute[]).sort()

/** The names a link to the screen may carry, in the order links send them. */
export function screenParams(route: ScreenRoute): readonly string[] {
  const entry: { query: readonly string[]; unused?: readonly string[] } = SCREENS[route]
  return entry.unused ? [...entry.query, ...entry.unused] : entry.query
}

/**
 * A link to a screen with its query, every value percent-encoded; parameters left
 * undefined are left out. Only the parameters the screen reads or is declared to
 * ignore are accepted, in the table's order.
 */
export function screenUrl<R extends ScreenRoute>(
  route: R,
  query: Partial<Record<ScreenParam<R>, string | number | undefined>> = {},
): string {
  const parts: string[] = []
  for (const name of screenParams(route)) {
    const value = (query as Record<string, string | number | undefined>)[name]
    if (value !== undefined) parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/**
 * The screen's query as it reads it: each parameter it reads as one text (the
 * rule of `queryText`); the parameters it ignores, and any other, are left out.
 */
export function screenQuery<R extends ScreenRoute>(route: R, query: Readonly<Record<string, unknown>>): ScreenQueryText<R> {
  const out: Record<string, string> = {}
  for (const name of SCREENS[route].query as readonly string[]) out[name] = queryText(query[name])
  return out as ScreenQueryText<R>
}
