// Where the web build keeps its sealing key and sealed values. Shared with the page's start
// script (build/coldStart.ts), which reads the session before the app has loaded.
export const VAULT_DB = 'vantorel-secure'
export const VAULT_KEYS = 'keys'
export const VAULT_ITEMS = 'items'
/** The sealing key's name in the key store. */
export const VAULT_KEY = 'aes'
