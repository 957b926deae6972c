/*
 * Runs the unit tests in plain Node, without a browser DOM, with Vue files compiled so that tests
 * can import them.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Spies, stubbed globals and stubbed env values are undone before each test, so set them in
 * `beforeEach` or the test itself, not in `beforeAll`.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'tests/unit/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/locale/testSetup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
})
