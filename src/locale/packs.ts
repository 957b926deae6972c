// Every pack by its address ("./<language>/<module>"). The Chinese packs are tiny and
// bundled up front; the English ones (most of the texts) load once, before the first
// screen when English is the stored language, else as soon as it is chosen.
import { ref } from 'vue'
import type { Pack } from './types'
import zhApp from './zh-cn/app'
import zhHomeIndex from './zh-cn/pgHome/index'
import zhAddDevice from './zh-cn/pgHome/addDevice'
import zhDevice from './zh-cn/pgHome/device'
import zhFile from './zh-cn/pgHome/file'
import zhTask from './zh-cn/pgHome/task'
import zhLogin from './zh-cn/pgLogin/index'
import zhUser from './zh-cn/pgUser/index'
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

const byLanguage: Record<string, ModuleTable> = {
  'zh-cn': modules(zhApp, zhHomeIndex, zhAddDevice, zhDevice, zhFile, zhTask, zhLogin, zhUser),
}

/** Counts the language loads that finished: screens whose packs were missing remake their translator. */
export const packsVersion = ref(0)

let english: Promise<void> | null = null

/** Whether the packs of `name` are at hand (Chinese always is). */
export function hasPacks(name: string): boolean {
  return name !== 'en-us' || Object.hasOwn(byLanguage, name)
}

/** Loads the packs of a language once; Chinese needs nothing. A failed load is tried again next time. */
export function loadPacks(name: string): Promise<void> {
  if (hasPacks(name)) return Promise.resolve()
  english ??= import('./en-us/all')
    .then(({ default: p }) => {
      byLanguage['en-us'] = modules(p.app, p.homeIndex, p.addDevice, p.device, p.file, p.task, p.login, p.user)
      packsVersion.value++
    })
    .catch(() => {
      english = null
    })
  return english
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
