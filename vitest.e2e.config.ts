import { defineConfig } from 'vitest/config'
import { BaseSequencer } from 'vitest/node'
import { statSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { E2E_WORKERS } from './tests/e2e/config'

type JourneyFile = Parameters<BaseSequencer['sort']>[0][number]

/**
 * The largest files first, whatever an earlier run's timings say (they may be a run of one file
 * filtered to a few cases): the sweep, the longest by far, must not start last and finish alone.
 */
class LargestFirst extends BaseSequencer {
  override async sort(files: JourneyFile[]): Promise<JourneyFile[]> {
    const size = (f: JourneyFile) => statSync(f.moduleId).size
    return [...files].sort((a, b) => size(b) - size(a))
  }
}

// Browser journeys: the app built once; files run side by side, each in a worker with its own
// simulator (tests/e2e/workerSetup.ts), so a file sees only its own state.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/workerSetup.ts'],
    maxWorkers: E2E_WORKERS,
    sequence: { sequencer: LargestFirst },
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
})
