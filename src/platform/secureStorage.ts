// Secrets (saved passwords, the session token) with the same synchronous,
// lifetime-aware interface as the plain storage. On the phone they sit in the
// OS key store (Keychain / Android Keystore, this device only, not in backups);
// the web build has no key store, so it seals each value with AES-GCM under a
// non-extractable key kept in IndexedDB and never writes clear text anywhere.
// Each value is sealed with its name as additional data, so a value moved to
// another name (the password into the token's slot) fails to open.
import { isNative } from './runtime'
import { VAULT_DB, VAULT_ITEMS, VAULT_KEY, VAULT_KEYS } from './storageNames'
import { createMemoryBackend, createStorage, lazyBackend } from './storage'
import type { KeyValueBackend, StorageService } from './contracts'

export type SecureStorageService = StorageService

/** A sealed value: the AES-GCM nonce and the cipher text (its name is the additional data). */
export interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the web build keeps its key and sealed values. */
export interface SecretVault {
  /** The sealing key, made (non-extractable) on first use. */
  key(): Promise<CryptoKey>
  all(): Promise<[string, Sealed][]>
  put(name: string, sealed: Sealed): Promise<void>
  delete(name: string): Promise<void>
  /** Deletes `name` only while it still holds `sealed` (a newer value written meanwhile stays). */
  drop(name: string, sealed: Sealed): Promise<void>
}

/** The AES-GCM parameters of a value stored under `name`: the name is bound in as additional data. */
export function sealParams(name: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) }
}

export function createSealedBackend(vault: SecretVault, subtle: SubtleCrypto = globalThis.crypto.subtle): KeyValueBackend {
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  return {
    async load() {
      const key = await vault.key()
      const out: Record<string, string> = {}
      for (const [name, sealed] of await vault.all()) {
        try {
          const clear = await subtle.decrypt(sealParams(name, sealed.iv), key, sealed.data)
          out[name] = decoder.decode(clear)
        } catch {
          // Sealed under a lost key, under another name, in the older format without a name,
          // or tampered with: absent, and dropped so that nothing reads it again.
          await vault.drop(name, sealed).catch(() => undefined)
        }
      }
      return out
    },
    async write(name, raw) {
      const key = await vault.key()
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(sealParams(name, iv), key, encoder.encode(raw))
      await vault.put(name, { iv, data })
    },
    async remove(name) {
      await vault.delete(name)
    },
  }
}

export function generateVaultKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

const DB_NAME = VAULT_DB
const KEYS = VAULT_KEYS
const ITEMS = VAULT_ITEMS

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function indexedDbVault(factory: IDBFactory = indexedDB): SecretVault {
  let db: Promise<IDBDatabase> | null = null
  let cachedKey: Promise<CryptoKey> | null = null

  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(ITEMS)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return db
  }

  const store = async (name: string, mode: IDBTransactionMode) => (await open()).transaction(name, mode).objectStore(name)

  return {
    key() {
      cachedKey ??= (async () => {
        const found = (await request((await store(KEYS, 'readonly')).get(VAULT_KEY))) as CryptoKey | undefined
        if (found) return found
        const made = await generateVaultKey()
        // The CryptoKey itself is stored (structured clone); its bytes never leave the browser.
        await request((await store(KEYS, 'readwrite')).put(made, VAULT_KEY))
        return made
      })()
      cachedKey.catch(() => {
        cachedKey = null
      })
      return cachedKey
    },
    async all() {
      const items = await store(ITEMS, 'readonly')
      const [names, values] = await Promise.all([request(items.getAllKeys()), request(items.getAll())])
      return names.map((name, i) => [String(name), values[i] as Sealed])
    },
    async put(name, sealed) {
      await request((await store(ITEMS, 'readwrite')).put(sealed, name))
    },
    async delete(name) {
      await request((await store(ITEMS, 'readwrite')).delete(name))
    },
    async drop(name, sealed) {
      const items = await store(ITEMS, 'readwrite')
      // One transaction, the delete asked from the read's own callback: both see the same value.
      await new Promise<void>((resolve, reject) => {
        const read = items.get(name)
        read.onerror = () => reject(read.error)
        read.onsuccess = () => {
          const now = read.result as Sealed | undefined
          if (!now || !sameBytes(now.iv, sealed.iv)) return resolve()
          const del = items.delete(name)
          del.onsuccess = () => resolve()
          del.onerror = () => reject(del.error)
        }
      })
    },
  }
}


function webBackend(): KeyValueBackend {
  const usable = typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined'
  // Without IndexedDB or Web Crypto secrets are kept for this run only.
  return usable ? createSealedBackend(indexedDbVault()) : createMemoryBackend()
}

export const secureStorage: SecureStorageService = createStorage(isNative ? lazyBackend(() => import('./native').then((m) => m.keyStoreBackend())) : webBackend())
