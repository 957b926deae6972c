// The printers' pictures and time-lapse videos, served from simulator/assets/video
// with byte ranges (video players seek with them).
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MEDIA_PATH } from './model'

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'video')

const TYPES: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg', png: 'image/png' }

export function registerMedia(app: FastifyInstance): void {
  app.get(MEDIA_PATH + ':file', async (req, reply) => {
    const file = String((req.params as { file?: string }).file ?? '')
    // The name may hold no slash and just the one dot before its extension, so the joined path
    // stays directly inside MEDIA_DIR. The captured extension also picks the content type.
    const ext = /^[A-Za-z0-9][\w-]*\.(mp4|jpg|png)$/.exec(file)?.[1]
    const full = ext ? join(MEDIA_DIR, file) : ''
    if (!ext || !existsSync(full)) return reply.code(404).send({ status: 404, message: 'Not found', data: null })
    const size = statSync(full).size
    reply.header('content-type', TYPES[ext]).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600')
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    // For a 1000-byte file, "bytes=-200" means the last 200 bytes, 800-999, and "bytes=900-2000"
    // is cut to 900-999. A header in another form, such as several ranges, gets the whole file.
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start)
      end = Math.min(size - 1, end)
      // Happens when the range starts at or after the end of the file; the header tells the player
      // the real size.
      if (start > end) return reply.code(416).header('content-range', `bytes */${size}`).send()
      // Both ends are inclusive, hence the + 1: 900-999 is 100 bytes.
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1)
      return reply.send(createReadStream(full, { start, end }))
    }
    reply.header('content-length', size)
    return reply.send(createReadStream(full))
  })
}
