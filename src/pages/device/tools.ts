// The device detail's tool grid, in the order it shows, and the addresses the
// detail opens with the printer's id and serial number.
import { screenUrl, type ScreenParam, type ScreenRoute } from '@/app/screenTable'

/** The screens a link gives the printer's id and serial number. */
export type PrinterScreen = { [R in ScreenRoute]: 'id' | 'sn' extends ScreenParam<R> ? R : never }[ScreenRoute]

export interface ToolRow {
  title: [key: string, fallback: string]
  note: [key: string, fallback: string]
  path: PrinterScreen
}

export const TOOL_ROWS: readonly ToolRow[] = [
  { title: ['ACTION_MZA', '移动Z轴'], note: ['ACTION_MZA_TIPS', '检查Z轴电机是否正常'], path: '/pages/tool/moveZ' },
  { title: ['ACTION_VAT', '料盘清理'], note: ['ACTION_VAT_TIPS', '清理料槽底部残留的模型'], path: '/pages/tool/boxClear' },
  {
    title: ['ACTION_EXPOSURE', '曝光测试'],
    note: ['ACTION_EXPOSURE_TIPS', '检查曝光屏状态是否正常'],
    path: '/pages/tool/exposureTest',
  },
  { title: ['ACTION_FILE', '文件管理'], note: ['ACTION_FILE_TIPS', '查看或删除打印机本地存储的文件'], path: '/pages/tool/fileManage' },
  {
    title: ['ACTION_FILM', '离型膜状态'],
    note: ['ACTION_FILM_TIPS', '查看或重置离型膜的打印次数或层数'],
    path: '/pages/tool/releaseFilm',
  },
  {
    title: ['CARBON_STATE', '活性炭状态'],
    note: ['CARBON_STATE_TIPS', '查看或重置活性炭已使用时长'],
    path: '/pages/tool/activatedCarbon',
  },
  { title: ['ACTION_LIGHT', '光源状态'], note: ['ACTION_LIGHT_TIPS', '查看或重置光源已使用时长'], path: '/pages/tool/lightSource' },
  {
    title: ['SCREEN_STATUS', '打印屏状态'],
    note: ['SCREEN_STATUS_TIPS', '查看或重置打印屏已使用时长'],
    path: '/pages/tool/printScreen',
  },
  { title: ['PRINT_HISTORY', '打印历史'], note: ['PRINT_HISTORY_TIPS', '查看打印的历史'], path: '/pages/tool/historyList' },
]

/** A screen opened for the printer, with "?id=…&sn=…" as every tool screen takes it. */
export function printerUrl(route: PrinterScreen, d: { id: number | string; sn: string }): string {
  return screenUrl(route, { id: d.id, sn: d.sn ?? '' })
}
