// The native config as the Capacitor CLI loads it for `cap copy` / `cap sync`.
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

/**
 * Runs the CLI in a child process, so each case evaluates the config afresh under its own
 * environment. The call throws if the command fails, which fails the test.
 */
function loadedConfig(env: Record<string, string>) {
  const clean = { ...process.env }
  // Both variables are removed from the copy so that a value from the shell or the test runner
  // cannot leak into a case. The case's own values are spread in afterwards and win.
  delete clean.NODE_ENV
  delete clean.CAPACITOR_DEBUG
  const out = execFileSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'config', '--json'], {
    env: { ...clean, ...env },
    encoding: 'utf8',
  })
  return JSON.parse(out).app.extConfig
}

describe('the native config', () => {
  it.each([
    ['a store build with no environment set', {}],
    ['a build with NODE_ENV production', { NODE_ENV: 'production' }],
    ['a build with NODE_ENV development but no debugging asked for', { NODE_ENV: 'development' }],
  ])('%s ships without WebView debugging or debug logs', (_name, env) => {
    const config = loadedConfig(env)
    expect(config.android.webContentsDebuggingEnabled).toBe(false)
    expect(config.ios.webContentsDebuggingEnabled).toBe(false)
    expect(config.loggingBehavior).toBe('none')
    expect(config.android.allowMixedContent).toBe(false)
  }, 30_000)

  it('turns debugging on only when asked for', () => {
    const config = loadedConfig({ CAPACITOR_DEBUG: '1' })
    expect([config.android.webContentsDebuggingEnabled, config.ios.webContentsDebuggingEnabled]).toEqual([true, true])
  }, 30_000)
})
