/*
 * Holds the Chinese texts for signing in, registering and resetting a password, served as
 * "pgLogin/index" and "pgLogin". INVALIDATE_PASSWORD is the password rule itself: at least 8
 * characters, not all letters or all digits.
 */
import type { Pack } from '../../types'

// "问意" is the pack's own wording and is kept.
const pack: Pack = {
  WELCOME: '欢迎使用',
  EMAIL: '邮箱',
  PASSWORD: '密码',
  ENTER_PHONE: '请输入手机号码',
  ENTER_EMAIL: '请输入邮箱地址',
  ENTER_PASSWORD: '请输入登录密码',
  LOGIN: '登录',
  WITH_VERIFICATION: '验证码登录',
  LOGIN_BY_PHONE: '手机验证码登录',
  REGISTER: '注册账号',
  FORGOT_PASSWORD: '忘记密码',
  WRONG_PASSWORD: '账号或密码错误',
  WRONG_PHONE: '手机号码错误',
  GO_BACK: '返回',
  ENTER_VERIFICATION: '请输入验证码',
  SEND_VERIFICATION: '发送验证码',
  AGREEMENT_REGISTER: '同意协议并注册',
  READ_AGREEMENT: '我已阅读并问意',
  AND: '和',
  AGREEMENT: '用户协议',
  PRIVACY_POLICY: '隐私政策',
  VERIFICATION_EMAIL: '验证邮箱地址',
  VERIFICATION_PHONE: '验证手机号码',
  SET_NEW_PASSWORD: '设置新的密码',
  RESET_NEW_PASSWORD: '重置之前的密码，设置新密码',
  INVALIDATE_PASSWORD: '至少8个字符，不能全为字母或数字',
  CONFIRM_CHANGE: '确认修改',
  CONFIRM: '确认',
  VERIFICATION_BY_EMAIL: '邮箱验证码登录',
}

export default pack
