import type { Pack } from '../../types'

const pack: Pack = {
  // Wear counters: the question before each reset, the reset buttons and the remaining-life line.
  SURE_CLEAR_PRINTS: '确定要清零打印次数吗？',
  SURE_CLEAR_LAYERS: '确定要清零打印层数吗？',
  SURE_RESET_LIGHT: '确定要清零光源已使用时长吗？',
  SURE_RESET_SCREEN: '确定要清零打印屏已使用时长吗？',
  SURE_RESET_CARBON: '确定要清零活性炭已使用时长吗？',
  RESET: '重置',
  LIFE_USED: '已用寿命',
  LIFE_LEFT: '约剩 {n} 小时',
  LIFE_PAST: '已超过建议寿命',
  // Time-lapse videos: names of the icon-only controls and the browser's save note.
  PLAY_VIDEO: '播放',
  SAVE_VIDEO: '保存到相册',
  SELECT_VIDEO: '选择',
  WEB_SAVE_NOTE: '在浏览器中，保存视频即下载视频文件。',
}

export default pack
