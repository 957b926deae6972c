// Reading the stored values into memory before the app is created.
import { secureStorage } from './secureStorage'
import { storage } from './storage'
import { systemInfo } from './systemInfo'

/** How long the start waits for the stored values before going on without them. */
export const LOAD_TIMEOUT = 5000

/** Reads every stored value (plain and secret) into memory; run once before the app is created. */
export async function loadStorage(timeout = LOAD_TIMEOUT): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A platform store that never answers must not keep the app from starting.
  const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeout)))
  await Promise.race([Promise.all([storage.load(), secureStorage.load(), systemInfo.load()]), giveUp])
  clearTimeout(timer)
}
