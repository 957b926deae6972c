// Every screen the app declares (src/app/screenTable.ts), the query each
// screen needs to show something real, and the texts that stay Chinese in every language.
import { SCREEN_ROUTES as DECLARED } from '../../../src/app/screenTable'

/** Every screen's route, from the app's screen table (which its unit test holds to the files). */
export const SCREEN_ROUTES: string[] = [...DECLARED]

export const ROUTES: string[] = SCREEN_ROUTES
  // A regular expression in SWEEP_ONLY narrows the sweep while a screen is being mended.
  .filter((r) => !process.env.SWEEP_ONLY || new RegExp(process.env.SWEEP_ONLY).test(r))

export interface Fixture {
  printer: { id: number; sn: string }
  messageId: string
  feedbackId: string
  /** A print task of the printer: the task screens take a task's id, not the printer's. */
  taskId: string
  api: string
}

export function queryFor(route: string, f: Fixture): string {
  const device = `id=${f.printer.id}&sn=${encodeURIComponent(f.printer.sn)}`
  if (route.includes('/login/')) {
    if (/VerifyCode$/.test(route)) return route.includes('/email/') ? 'type=1&email=new%40example.com' : 'type=1&phone=13700137000'
    return ''
  }
  // A file both fixtures' printers hold, so the file detail has details to show.
  if (route.endsWith('/fileDetail')) return `${device}&file=${encodeURIComponent('/local/calibration-cube.ctb')}`
  if (route.endsWith('/initiatePrint')) return `${device}&tlp=0&file=${encodeURIComponent('/local/calibration-cube.ctb')}&size=0&time=`
  if (route.endsWith('/bindDevice')) return `sn=${encodeURIComponent(f.printer.sn)}`
  if (route.endsWith('/messageDetail')) return `id=${f.messageId}`
  if (route.endsWith('/feedbackDetail')) return `id=${f.feedbackId}`
  if (route.endsWith('/taskDetail') || route.endsWith('/taskReport')) return `id=${f.taskId}`
  if (route.endsWith('/richText')) return `title=Doc&url=${encodeURIComponent(f.api + 'cms/docs/user-agreement')}`
  return device
}

/** Texts shown in Chinese whatever the language: the screen no control opens, and a language's own name. */
export const FIXED_CHINESE: readonly string[] = [
  '验证手机号',
  '账号与安全',
  '修改密码',
  '绑定邮箱号',
  '注销账号',
  // the sign-in screens' language switch names each language in its own words
  '中文',
]
