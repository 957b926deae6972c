// Every pack by its address ("./<language>/<module>"). Each language's packs load once,
// in a chunk of their own. English loads before the first screen when it is the stored
// language, else as soon as it is chosen. Chinese is never waited for: every call site
// carries the same Chinese text as its fallback (the packs check holds them equal), so a
// screen made before the Chinese packs arrive already reads as it will after.
import { ref } from 'vue'
import type { Pack } from './types'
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

type Packs = { app: Pack; homeIndex: Pack; addDevice: Pack; device: Pack; file: Pack; task: Pack; login: Pack; user: Pack }

const byLanguage: Record<string, ModuleTable> = {}

const loaders: Record<string, () => Promise<{ default: Packs }>> = {
  'en-us': () => import('./en-us/all'),
  'zh-cn': () => import('./zh-cn/all'),
}

/** Counts the language loads that finished: screens whose packs were missing remake their translator. */
export const packsVersion = ref(0)

const loading: Record<string, Promise<void> | undefined> = {}

/** Whether a screen made now shows the language's texts (Chinese always does, through its fallbacks). */
export function hasPacks(name: string): boolean {
  return name !== 'en-us' || Object.hasOwn(byLanguage, name)
}

/** Loads the packs of a language once; a failed load is tried again next time. Resolves when they are in. */
export function fetchPacks(name: string): Promise<void> {
  const language = name === 'en-us' ? 'en-us' : 'zh-cn'
  if (Object.hasOwn(byLanguage, language)) return Promise.resolve()
  loading[language] ??= loaders[language]()
    .then(({ default: p }) => {
      byLanguage[language] = modules(p.app, p.homeIndex, p.addDevice, p.device, p.file, p.task, p.login, p.user)
      packsVersion.value++
    })
    .catch(() => {
      loading[language] = undefined
    })
  return loading[language]
}

/** Loads the packs of a language; only English is waited for. */
export function loadPacks(name: string): Promise<void> {
  const wait = fetchPacks(name)
  return name === 'en-us' ? wait : Promise.resolve()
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
