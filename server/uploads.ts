// Photo and video uploads: multipart field "file", checked by declared type, content and size,
// stored under a generated name and answered with the stored file's address: the configured
// public origin's, or the path alone, which the client completes with the address it uploaded to.
// Each user may upload so many files and bytes a day.
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { atomic, stmt, timeText, type Db } from './db'
import { BadRequest, fail, post } from './route'

const MB = 1024 * 1024

interface Kind { ext: string; maxBytes: number; matches: (head: Buffer) => boolean }

const ascii = (head: Buffer, at: number, s: string) => head.subarray(at, at + s.length).toString('latin1') === s

const image = (ext: string, matches: Kind['matches']): Kind => ({ ext, maxBytes: 10 * MB, matches })
const video = (ext: string, matches: Kind['matches']): Kind => ({ ext, maxBytes: 50 * MB, matches })
const isoMedia = (head: Buffer) => ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((box) => ascii(head, 4, box))

const KINDS: Record<string, Kind> = {
  'image/jpeg': image('jpg', (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff),
  'image/png': image('png', (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))),
  'image/gif': image('gif', (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a')),
  'image/webp': image('webp', (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP')),
  'video/mp4': video('mp4', isoMedia),
  'video/quicktime': video('mov', isoMedia),
  'video/webm': video('webm', (h) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))),
}

const LARGEST = Math.max(...Object.values(KINDS).map((k) => k.maxBytes))

class UploadRefused extends Error {}

const OVER_QUOTA = '今日上传已达上限，请明天再试'

/** Counts the bytes and checks the first ones against the declared type and the bytes left today. */
function checker(kind: Kind, room: number, onSize: (bytes: number) => void): Transform {
  let seen = 0
  let head = Buffer.alloc(0)
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (seen < 16) {
        head = Buffer.concat([head, chunk]).subarray(0, 16)
        if (head.length >= 12 && !kind.matches(head)) return done(new UploadRefused('文件内容与类型不符'))
      }
      seen += chunk.length
      if (seen > kind.maxBytes) return done(new UploadRefused(`文件过大，最大${kind.maxBytes / MB}MB`))
      if (seen > room) return done(new UploadRefused(OVER_QUOTA))
      onSize(seen)
      done(null, chunk)
    },
    flush(done) {
      if (seen === 0) return done(new UploadRefused('文件为空'))
      if (head.length < 12 && !kind.matches(head)) return done(new UploadRefused('文件内容与类型不符'))
      done()
    },
  })
}

/** A body that is not readable multipart (cut, wrong boundary) or that the client stopped sending. */
const unreadable = () => new BadRequest('请求格式错误：上传内容不完整或格式错误')

function usageToday(db: Db, userId: number, day: string): { files: number; bytes: number } {
  return (stmt(db, 'SELECT files, bytes FROM upload_usage WHERE user_id = ? AND day = ?').get(userId, day) as
    { files: number; bytes: number } | undefined) ?? { files: 0, bytes: 0 }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: LARGEST + 1 }, throwFileSizeLimit: false })

  post(app, '/upload', async ({ db, user, req, config }) => {
    if (!req.isMultipart()) fail(400, '请以multipart/form-data上传文件')
    const { limits } = config
    const day = timeText().slice(0, 10)
    const used = atomic(db, () => usageToday(db, user.id, day))
    if (used.files >= limits.uploadFilesPerDay || used.bytes >= limits.uploadBytesPerDay) fail(429, OVER_QUOTA)
    // every failure of reading the body itself is the client's: a cut or malformed body, or an abort
    const part = await req.file().catch((err: unknown) => {
      throw err instanceof Error && 'statusCode' in err ? err : unreadable()
    })
    if (!part) fail(400, '参数错误：file')
    let bodyFailed = false
    part.file.once('error', () => { bodyFailed = true })
    if (part.fieldname !== 'file') {
      // read the unwanted file to its end so that the answer is not held up behind it
      part.file.resume()
      fail(400, '参数错误：file')
    }
    const kind = KINDS[part.mimetype.toLowerCase()]
    if (!kind) {
      part.file.resume()
      fail(400, '不支持的文件类型，仅支持jpg、png、webp、gif图片和mp4、webm、mov视频')
    }
    const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${kind.ext}`
    const partial = join(config.uploadDir, `${name}.part`)
    const out = createWriteStream(partial, { flags: 'wx' })
    let size = 0
    try {
      await pipeline(part.file, checker(kind, limits.uploadBytesPerDay - used.bytes, (n) => { size = n }), out)
      if (part.file.truncated) throw new UploadRefused(`文件过大，最大${kind.maxBytes / MB}MB`)
      await rename(partial, join(config.uploadDir, name))
    } catch (err) {
      // a refusal can come before the file is even open; it is removed once the stream is done with it
      if (!out.closed) await once(out, 'close').catch(() => undefined)
      await unlink(partial).catch(() => undefined)
      if (err instanceof UploadRefused) {
        part.file.resume()
        fail(400, err.message)
      }
      if (bodyFailed || req.raw.destroyed) throw unreadable()
      throw err
    }
    atomic(db, () => stmt(db, `INSERT INTO upload_usage (user_id, day, files, bytes) VALUES (?, ?, 1, ?)
      ON CONFLICT (user_id, day) DO UPDATE SET files = files + 1, bytes = bytes + excluded.bytes`).run(user.id, day, size))
    // never from the Host header, which the client may set to anything
    const path = `/uploads/${name}`
    return config.publicUrl ? `${config.publicUrl}${path}` : path
  }, { awaits: true })
}
