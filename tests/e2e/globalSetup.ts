import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { E2E_BASE_PORT, E2E_BUILT, E2E_HOST, E2E_WORKERS, workerDist, workerPort } from './config'
import { findChromium } from '../../scripts/chromium'

const INLINE = /<(?:script|style)\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/(?:script|style)>/g
const hashOf = (body: string) => `sha256-${createHash('sha256').update(body).digest('base64')}`
const TEXT = new Set(['.html', '.js', '.css', '.json', '.map', '.webmanifest', '.txt'])

function* textFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* textFiles(path)
    else if (TEXT.has(extname(name))) yield path
  }
}

/**
 * Builds the production web app once, for the run's own address, and gives each worker a copy
 * with its own simulator's address in place of it (the cloud, the bridge, the push channel and the
 * page's policy all name it). The workers start their simulators themselves (workerSetup.ts).
 */
export default async function setup(): Promise<void> {
  // Found (and, for the packaged one, unpacked) once here, not by every worker at the same moment.
  await findChromium()
  const origin = `${E2E_HOST}:${E2E_BASE_PORT}`
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', E2E_BUILT, '--emptyOutDir'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_CLOUD_BASE_URL: `http://${origin}`,
        VITE_UDP_BRIDGE_URL: `ws://${origin}/udp-bridge`,
        VITE_PUSH_CHANNEL_URL: `ws://${origin}/push-channel`,
      },
    })
  }
  const index = join(E2E_BUILT, 'index.html')
  if (!existsSync(index) || !readFileSync(index, 'utf8').includes(origin)) {
    throw new Error(`${E2E_BUILT} is not a build for ${origin}: run the journeys without E2E_SKIP_BUILD once`)
  }
  for (let k = 1; k <= E2E_WORKERS; k++) {
    const dist = workerDist(k)
    rmSync(dist, { recursive: true, force: true })
    cpSync(E2E_BUILT, dist, { recursive: true })
    const own = `${E2E_HOST}:${workerPort(k)}`
    for (const file of textFiles(dist)) {
      const text = readFileSync(file, 'utf8')
      if (!text.includes(origin)) continue
      let moved = text.replaceAll(origin, own)
      // The page's policy allows its inline scripts by their hash: a script that named the address has a new one.
      if (file.endsWith('.html')) {
        for (const [, body] of text.matchAll(INLINE)) {
          if (body.includes(origin)) moved = moved.replaceAll(hashOf(body), hashOf(body.replaceAll(origin, own)))
        }
      }
      writeFileSync(file, moved)
    }
  }
}
