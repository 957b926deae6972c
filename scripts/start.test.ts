// The start script under a process manager: a stop signal sent to it alone must end the
// simulator too, after the simulator has closed its database.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start under a stop signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to the start script stops the simulator, which closes its database', async (sig) => {
    const dir = mkdtempSync(join(tmpdir(), 'start-'))
    dirs.push(dir)
    const db = join(dir, 'sim.db')
    const child = spawn(process.execPath, ['scripts/start.mjs', '--db', db, '--no-udp', '--no-bridge'], {
      env: { ...process.env, START_SKIP_BUILD: '1', SIMULATOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (out.includes('simulator on')) {
          clearInterval(timer)
          resolve()
        }
      }, 50)
      child.on('exit', () => reject(new Error('start script ended early: ' + out)))
    })
    // The simulator is the start script's only child; find its pid before the signal.
    const { execFileSync } = await import('node:child_process')
    const kids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0)
    expect(kids.length).toBe(1)
    expect(existsSync(db + '-wal')).toBe(true)

    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)))
    child.kill(sig)
    expect(await exited).toBe(0)
    expect(alive(kids[0])).toBe(false)
    // A closed WAL database folds its log back into the file and removes it.
    expect(existsSync(db + '-wal')).toBe(false)
  }, 30_000)
})
