// Every pack by its address ("./<language>/<module>"). The packs are small,
// so they are bundled up front rather than fetched per screen.
import type { Pack } from './types'
import zhApp from './zh-cn/app'
import zhHomeIndex from './zh-cn/pgHome/index'
import zhAddDevice from './zh-cn/pgHome/addDevice'
import zhDevice from './zh-cn/pgHome/device'
import zhFile from './zh-cn/pgHome/file'
import zhTask from './zh-cn/pgHome/task'
import zhLogin from './zh-cn/pgLogin/index'
import zhUser from './zh-cn/pgUser/index'
import enApp from './en-us/app'
import enHomeIndex from './en-us/pgHome/index'
import enAddDevice from './en-us/pgHome/addDevice'
import enDevice from './en-us/pgHome/device'
import enFile from './en-us/pgHome/file'
import enTask from './en-us/pgHome/task'
import enLogin from './en-us/pgLogin/index'
import enUser from './en-us/pgUser/index'

type ModuleTable = Readonly<Record<string, Pack>>

function modules(
  app: Pack,
  homeIndex: Pack,
  addDevice: Pack,
  device: Pack,
  file: Pack,
  task: Pack,
  login: Pack,
  user: Pack,
): ModuleTable {
  return {
    app,
    'pgHome/index': homeIndex,
    // A folder name reaches its index pack.
    pgHome: homeIndex,
    'pgHome/addDevice': addDevice,
    'pgHome/device': device,
    'pgHome/file': file,
    'pgHome/task': task,
    'pgLogin/index': login,
    pgLogin: login,
    'pgUser/index': user,
    pgUser: user,
  }
}

const byLanguage: Readonly<Record<string, ModuleTable>> = {
  'zh-cn': modules(zhApp, zhHomeIndex, zhAddDevice, zhDevice, zhFile, zhTask, zhLogin, zhUser),
  'en-us': modules(enApp, enHomeIndex, enAddDevice, enDevice, enFile, enTask, enLogin, enUser),
}

/** The pack at "./<language>[/<module>]", or undefined when there is none. */
export function resolvePack(address: string): Pack | undefined {
  const m = /^\.\/([^/]+)(?:\/(.+))?$/.exec(address)
  if (!m) return undefined
  const table = Object.hasOwn(byLanguage, m[1]) ? byLanguage[m[1]] : undefined
  const module = m[2]
  if (!table || module === undefined) return undefined
  return Object.hasOwn(table, module) ? table[module] : undefined
}
