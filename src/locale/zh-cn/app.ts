/*
 * Chinese texts shared between screens, consulted after a screen's own pack.
 */
import type { Pack } from '../types'

const pack: Pack = {
  NAME: 'Corvane3D打印',
  LOGIN: '登录',
  FOREIGN_VERSION: '国外版',
  AGREE: '同意',
  DISAGREE: '不同意',
  HOME: '首页',
  MY: '我的',
}

export default pack
