// A small front server standing for the web host in the size report and the benchmarks: the
// build's files, served compressed (brotli or gzip, chosen by `encoding`), the screens' paths
// answered with the page, and everything else passed on to the simulator behind it. Every
// response is handed to `onServe` with the bytes that went on the wire.
import { createServer, request as httpRequest } from 'node:http'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** Every file of the build, read and compressed once (gzip at `gzipLevel`, brotli at its best). */
export function loadBuild(dir, { gzipLevel = 9, brotli = true } = {}) {
  const files = new Map()
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else {
        const body = readFileSync(path)
        const ext = extname(name)
        files.set('/' + relative(dir, path).split('\\').join('/'), {
          body,
          gz: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: gzipLevel }) : null,
          br: COMPRESSIBLE.has(ext) && brotli ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : null,
          type: TYPES[ext] ?? 'application/octet-stream',
        })
      }
    }
  }
  walk(dir)
  return files
}

/** What kind of download a path is, for the reports. */
export function kindOf(path, contentType = '') {
  if (/\.m?js$/.test(path) || contentType.includes('javascript')) return 'js'
  if (path.endsWith('.css') || contentType.includes('text/css')) return 'css'
  if (contentType.includes('text/html')) return 'html'
  if (contentType.startsWith('image/')) return 'image'
  return 'other'
}

/**
 * Starts the front server on `host` (port 0: any free port). `files` may be set later
 * (`server.files = ...`), once the build that needs the port has run. `encoding`: 'br' (brotli to
 * a browser that takes it, else gzip) or 'gzip'; it can be changed between measurements.
 */
export async function startFront({ host, port = 0, upstream, encoding = 'br', onServe = () => {} }) {
  const state = { files: new Map(), encoding, upstreamPort: upstream, onServe }
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const screen = path === '/' || path.startsWith('/pages/')
    const file = screen ? state.files.get('/index.html') : state.files.get(path)
    // A hint-driven prefetch (`<link rel=prefetch>`) says so; the reports keep it apart.
    const prefetch = /prefetch/.test(String(req.headers['sec-purpose'] ?? req.headers.purpose ?? ''))
    if ((req.method === 'GET' || req.method === 'HEAD') && file) {
      const accepted = String(req.headers['accept-encoding'] ?? '')
      const enc = file.br && state.encoding === 'br' && /\bbr\b/.test(accepted) ? 'br' : file.gz && /\bgzip\b/.test(accepted) ? 'gzip' : ''
      const body = enc === 'br' ? file.br : enc === 'gzip' ? file.gz : file.body
      res.writeHead(200, {
        'content-type': file.type,
        'content-length': body.length,
        'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
        ...(enc ? { 'content-encoding': enc } : {}),
      })
      res.end(req.method === 'HEAD' ? undefined : body)
      state.onServe({ path, kind: kindOf(path, file.type), bytes: req.method === 'HEAD' ? 0 : body.length, prefetch, at: Date.now() })
      return
    }
    // The service itself: API, pictures, player page.
    const up = httpRequest(
      { host, port: state.upstreamPort, method: req.method, path: req.url, headers: { ...req.headers, host: `${host}:${state.upstreamPort}` } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        let bytes = 0
        answer.on('data', (chunk) => (bytes += chunk.length))
        answer.on('end', () => state.onServe({ path, kind: kindOf(path, String(answer.headers['content-type'] ?? '')), bytes, prefetch, api: true, at: Date.now() }))
        answer.pipe(res)
      },
    )
    up.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })
  await new Promise((done) => server.listen(port, host, done))
  return {
    port: server.address().port,
    set files(f) {
      state.files = f
    },
    set encoding(e) {
      state.encoding = e
    },
    set upstream(p) {
      state.upstreamPort = p
    },
    set onServe(f) {
      state.onServe = f
    },
    close: () =>
      new Promise((done) => {
        server.close(done)
        server.closeAllConnections()
      }),
  }
}
