import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import { E2E_WORKERS } from './tests/e2e/config'

// Browser journeys: the app built once; files run side by side, each in a worker with its own
// simulator (tests/e2e/workerSetup.ts), so a file sees only its own state.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/workerSetup.ts'],
    maxWorkers: E2E_WORKERS,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
})
