// Uploads ("upload/image", "upload/video"): one multipart file per request, size-limited,
// stored under the data folder with a name of the server's making and served back by URL.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UploadAnswer } from '../../src/api/types.ts'
import type { SimContext } from '../context'
import { sql } from '../db'
import { dateTimeText, newToken, Refusal, sayTo, STATUS, tokenOf } from './common'
import type { Limits } from './limits'

const API = '/v1/api/'

export const UPLOAD_LIMITS = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 } as const

/** Extensions the simulator stores, with the type it serves them as. */
export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4v: 'video/x-m4v',
}

const KIND_EXTS = { image: ['jpg', 'png', 'gif', 'webp', 'heic'], video: ['mp4', 'mov', 'webm', 'm4v'] }

/**
 * The stored extension. A picture is one only when its bytes say so (what the client declares
 * is not asked); a video by its bytes when they say, else the MIME type, else the file name
 * (a QuickTime file need not begin with a type box).
 */
export function uploadExtension(kind: 'image' | 'video', bytes: Buffer, mime: string, fileName: string): string | undefined {
  const allowed = KIND_EXTS[kind]
  const sniffed = sniff(bytes)
  if (sniffed) return allowed.includes(sniffed) ? sniffed : undefined
  if (kind === 'image') return undefined
  const fromMime = Object.entries(UPLOAD_TYPES).find(([, type]) => type === mime.toLowerCase())?.[0]
  if (fromMime && allowed.includes(fromMime)) return fromMime
  let ext = (/\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1] ?? '').toLowerCase()
  if (ext === 'jpeg') ext = 'jpg'
  return allowed.includes(ext) ? ext : undefined
}

function sniff(b: Buffer): string | undefined {
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && b.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1')
    if (/^(heic|heix|mif1|msf1)/.test(brand)) return 'heic'
    if (brand === 'qt  ') return 'mov'
    return 'mp4'
  }
  return undefined
}

/** Writes the bytes under `dir/<kind>/` and records them; the name never comes from the client. */
export function storeUpload(ctx: SimContext, dir: string, o: { kind: 'image' | 'video'; ext: string; bytes: Buffer; mime: string; accountId: number | null }): UploadAnswer {
  const folder = join(dir, o.kind)
  mkdirSync(folder, { recursive: true })
  const stamp = dateTimeText(ctx.now()).slice(0, 10).replace(/-/g, '')
  const name = `${stamp}-${newToken(8)}.${o.ext}`
  writeFileSync(join(folder, name), o.bytes)
  const url = `${ctx.publicBase()}/uploads/${o.kind}/${name}`
  const info = sql(ctx.db, 'INSERT INTO uploads (account_id, kind, file, mime, size, url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    o.accountId,
    o.kind,
    `${o.kind}/${name}`,
    UPLOAD_TYPES[o.ext] ?? '',
    o.bytes.length,
    url,
    ctx.now(),
  )
  return { url, id: Number(info.lastInsertRowid) }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: SimContext, uploadsDir: string, limits: Limits): void {
  for (const kind of ['image', 'video'] as const) {
    app.post(API + `upload/${kind}`, async (req, reply) => {
      // Only the profile picture is uploaded without a token; a token that is sent must be valid,
      // and every other upload needs one.
      let accountId: number | null = null
      if (kind !== 'image' || tokenOf(req)) {
        const acc = ctx.requireAccount(req, reply)
        if (!acc) return reply
        accountId = acc.id
      }
      // Without a session, uploads are counted per client address, by number and by bytes.
      if (accountId === null) limits.beforeAnonymousUpload(req)
      if (!req.isMultipart()) throw new Refusal(STATUS.BAD_PARAMS, '请以 multipart 表单上传文件', 'Send the file as a multipart form')
      let bytes: Buffer | undefined
      let fileName = ''
      let fileMime = ''
      let mime = ''
      for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMITS[kind], files: 1, fields: 10 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes) {
            await part.toBuffer()
            continue
          }
          // Throws the 413 error when the file passes the limit.
          bytes = await part.toBuffer()
          fileName = part.filename ?? ''
          fileMime = part.mimetype ?? ''
        } else if (part.fieldname === 'mime' && typeof part.value === 'string') {
          mime = part.value.slice(0, 100)
        }
      }
      if (!bytes || bytes.length === 0) throw new Refusal(STATUS.BAD_PARAMS, '没有收到文件', 'No file was received')
      const ext = uploadExtension(kind, bytes, mime || fileMime, fileName)
      if (!ext) {
        throw kind === 'image'
          ? new Refusal(STATUS.BAD_PARAMS, '不支持的图片格式', 'This picture format is not supported')
          : new Refusal(STATUS.BAD_PARAMS, '不支持的视频格式', 'This video format is not supported')
      }
      if (accountId === null) limits.anonymousUpload(req, bytes.length)
      const answer = storeUpload(ctx, uploadsDir, { kind, ext, bytes, mime, accountId })
      return ctx.ok<UploadAnswer>(answer, sayTo(req, undefined, '上传成功', 'Uploaded'))
    })
  }
}
