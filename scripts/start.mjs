// Builds the web app when it is missing or older than its sources, then starts the simulator,
// which serves the app and the cloud endpoints on one address.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const host = process.env.SIMULATOR_HOST || '127.0.0.1'
const port = process.env.SIMULATOR_PORT || '8787'
const base = `http://${host}:${port}`

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)))
  return t
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'].filter(existsSync)
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
// START_SKIP_BUILD=1 serves whatever is built (the start script's own test uses it).
if (!process.env.START_SKIP_BUILD && built < Math.max(...sources.map(newest))) {
  console.log('Building the web app…')
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'production'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CLOUD_BASE_URL: process.env.VITE_CLOUD_BASE_URL || base, VITE_UDP_BRIDGE_URL: process.env.VITE_UDP_BRIDGE_URL || `ws://${host}:${port}/udp-bridge`, VITE_PUSH_CHANNEL_URL: process.env.VITE_PUSH_CHANNEL_URL || `ws://${host}:${port}/push-channel` },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The simulator runs as one node process (tsx as a loader, not through npx and its shells), so
// a signal forwarded to it reaches the process that holds the database.
const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts', '--host', host, '--port', port, '--web-root', 'dist', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    // A second signal, or a simulator that does not close within 10 s, ends it hard.
    if (stopping) child.kill('SIGKILL')
    stopping = true
    child.kill(sig)
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
  })
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
