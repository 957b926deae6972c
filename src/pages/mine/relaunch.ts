// Starting the app afresh at a screen, for a change that every screen must be built
// anew for (the language). The navigation's relaunch keeps the two tab screens alive,
// and one opened over the other tab stays on show; a reload builds everything again
// from what is stored, so the stores are written out first.
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'

export const FLUSH_LIMIT_MS = 1500

export interface RestartDeps {
  flush(): Promise<void>
  load(url: string): void
}

export async function restartAt(path: string, deps: RestartDeps = browserRestart()): Promise<void> {
  await Promise.race([deps.flush().catch(() => undefined), new Promise((r) => setTimeout(r, FLUSH_LIMIT_MS))])
  deps.load(path)
}

function browserRestart(): RestartDeps {
  return {
    flush: () => Promise.all([storage.flush(), secureStorage.flush()]).then(() => undefined),
    load: (url) => window.location.replace(import.meta.env.BASE_URL.replace(/\/$/, '') + url),
  }
}
