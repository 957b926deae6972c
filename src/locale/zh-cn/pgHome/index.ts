/*
 * Holds the home screen's Chinese texts, served as "pgHome/index" and "pgHome". ALERT has its own
 * entry here, while the English home pack leaves it to "app".
 */
import type { Pack } from '../../types'

const pack: Pack = {
  ADVERTISEMENT: '广告',
  MONITORING_SCREEN: '监控画面',
  TOTAL_PRINTING_TIME: '总打印时长',
  TOTAL_RESIN_CONSUMPTION: '总消耗树脂',
  LEFTOVER_RESIN: '剩余树脂',
  ADD_DEVICE: '添加打印机',
  PRINTER: '打印机',
  MORE: '更多',
  DEVICE_NAME: '设备名称',
  DEVICE_INFORMATION: '设备信息',
  GO_TO_PRINT: '前往打印',
  TASK_LIST: '任务列表',
  TIME_LAPSE_PHOTOGRAPHY: '延时摄影',
  NO_DEVICE_FOUND: '暂无设备，请添加',
  ALERT: '提示',
  PRINT_PROGRESS: '打印进度',
  TIME_LEFT: '剩余时间',
  ENDS_AT: '预计完成',
  UNIT_HOUR: '小时',
  UNIT_MINUTE: '分钟',
}

export default pack
