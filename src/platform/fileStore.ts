// The Android file store: small text files outside the app's private storage,
// so that an entry (the client id) outlives a reinstall. iOS has none.
import { isNative, platformName } from './runtime'
import type { FileStoreService, FileIo } from './contracts'

/** Folder under the external storage root (a setting of the app), then "mobileApp". */
export const FILE_STORE_FOLDER = 'Vantorel/mobileApp'

export function createFileStore(io: FileIo, ios: boolean = platformName === 'ios'): FileStoreService {
  const path = (name: string) => `${FILE_STORE_FOLDER}/${name}`
  const store: FileStoreService = {
    async writeJsonByFile(name, text) {
      if (ios) return false
      await io.write(path(name), text)
      return true
    },
    async readJsonByFile(name) {
      if (ios) return undefined
      try {
        const joined = (await io.read(path(name))).split(/\r?\n/).join('')
        return joined === '' ? undefined : joined
      } catch {
        return undefined
      }
    },
    async writeFile(name, text) {
      if (ios) return
      await store.writeJsonByFile(name, text).catch(() => undefined)
    },
  }
  return store
}

/** The phone's: its code loads on first use, kept out of the first chunk. */
const lazyIo: FileIo = {
  write: async (path, text) => (await import('./native')).capacitorIo.write(path, text),
  read: async (path) => (await import('./native')).capacitorIo.read(path),
}

const WEB_PREFIX = 'vantorel-file:'

// The web build stands in for the external storage with localStorage.
const webIo: FileIo = {
  async write(path, text) {
    if (typeof localStorage === 'undefined') throw new Error('no storage')
    localStorage.setItem(WEB_PREFIX + path, text)
  },
  async read(path) {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(WEB_PREFIX + path)
    if (text === null) throw new Error('no file')
    return text
  },
}

export function createMemoryFileIo(): FileIo & { files: Map<string, string>; failWrites: boolean } {
  const files = new Map<string, string>()
  const io = {
    files,
    failWrites: false,
    async write(path: string, text: string) {
      if (io.failWrites) throw new Error('no permission')
      files.set(path, text)
    },
    async read(path: string) {
      const text = files.get(path)
      if (text === undefined) throw new Error('no file')
      return text
    },
  }
  return io
}

export const fileStore: FileStoreService = createFileStore(isNative ? lazyIo : webIo)
