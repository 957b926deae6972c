// Where the web build keeps what it stores: the plain values in localStorage under a prefix, the
// sealing key and sealed values in IndexedDB. Shared with the page's start script
// (build/coldStart.ts), which reads the language and the session before the app has loaded.

/** Prefix of the plain values' localStorage keys. */
export const WEB_PREFIX = 'vantorel:'
export const VAULT_DB = 'vantorel-secure'
export const VAULT_KEYS = 'keys'
export const VAULT_ITEMS = 'items'
/** The sealing key's name in the key store. */
export const VAULT_KEY = 'aes'
