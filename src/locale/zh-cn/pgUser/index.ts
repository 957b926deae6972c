/*
 * Chinese texts for feedback files and the avatar, served as "pgUser/index" and "pgUser".
 */
import type { Pack } from '../../types'

const pack: Pack = {
  NEW_FEEDBACK: '新建反馈',
  ADD_FILE: '添加图片或视频',
  REMOVE_FILE: '移除文件',
  VIEW_PICTURE: '查看图片',
  PLAY_VIDEO: '播放视频',
  CHANGE_AVATAR: '更换头像',
  USE_DEFAULT_AVATAR: '切换默认头像',
  TAKE_A_PHOTO: '拍照',
  SELECT_FROM_ALBUM: '从相册选择',
}

export default pack
