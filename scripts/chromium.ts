// Which Chromium the browser journeys and the benchmarks drive: the one named by
// CHROMIUM_PATH, else Debian's on PATH, else the headless build that ships inside the
// `@sparticuz/chromium` registry package, so `npm ci && npm test` also runs on a machine
// without a system browser. CHROMIUM_PATH=bundled picks the packaged one on purpose.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'

export interface ChromiumBinary {
  executablePath: string
  /** Extra environment for the browser process (the packaged build's own libraries). */
  env?: Record<string, string>
  bundled: boolean
}

function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  return undefined
}

async function packaged(): Promise<ChromiumBinary> {
  const { default: Chromium } = await import('@sparticuz/chromium')
  const executablePath = await Chromium.executablePath()
  // The package unpacks its NSS libraries only on Amazon Linux; a bare Debian lacks them too.
  const libs = join(tmpdir(), 'vantorel-chromium-libs')
  if (!existsSync(join(libs, 'lib', 'libnss3.so'))) {
    const pack = join(import.meta.dirname, '..', 'node_modules', '@sparticuz', 'chromium', 'bin', 'al2023.tar.br')
    mkdirSync(libs, { recursive: true })
    execFileSync('tar', ['-x', '-C', libs], { input: brotliDecompressSync(readFileSync(pack)) })
  }
  const ld = [join(libs, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':')
  return { executablePath, env: { LD_LIBRARY_PATH: ld }, bundled: true }
}

export async function findChromium(): Promise<ChromiumBinary> {
  const named = process.env.CHROMIUM_PATH
  if (named && named !== 'bundled') return { executablePath: named, bundled: false }
  const system = named === 'bundled' ? undefined : onPath()
  if (system) return { executablePath: system, bundled: false }
  return packaged()
}
