/*
 * Takes picture uploads from signed-in members and serves them back, and answers the interface
 * pictures as drawn SVG. An upload is checked for type, form, size and leading bytes, then gets a
 * random name, goes to the upload directory and is recorded in the uploads table. Reading goes by
 * name and disk alone, without the table, so the suffix chosen at upload decides the content type
 * later.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { UploadReply } from '../../src/types/account'
import { defineArea } from '../area'
import { ApiError, badParams, Code, fail } from '../envelope'
import { pictureFor } from '../pictures'

/**
 * 10,485,760 bytes, inclusive: a file of exactly this size is taken, one byte more is refused.
 */
export const UPLOAD_LIMIT = 10 * 1024 * 1024
const UPLOAD_TYPES = new Set(['images', 'avatar', 'problem-feedback'])
/**
 * Slashes do not match but '..' does, so both GET routes test for two dots separately.
 */
const SAFE_NAME = /^[\w@.-]+$/

const TYPES_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
}
const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
}

/** The extension of the sent file name when it looks sane, else one from the declared type. */
export function extensionFor(filename: string, mimetype: string): string {
  const ext = extname(filename).toLowerCase()
  // 'photo.PNG' gives '.png' and 'a.jpeg' gives '.jpg'; a suffix over five characters or with
  // other signs falls through to the declared type.
  if (/^\.[a-z0-9]{1,5}$/.test(ext)) return ext === '.jpeg' ? '.jpg' : ext
  // 'text/plain; charset=utf-8' is cut to 'text/plain' and gives '.txt'; an unknown type gives
  // '.bin', which is later served as application/octet-stream.
  return EXT_BY_TYPE[mimetype.split(';')[0].trim().toLowerCase()] ?? '.bin'
}

/** Whether the bytes start like a picture (PNG, JPEG, GIF, WebP, BMP or HEIC), whatever the sender called them. */
export function isPicture(data: Buffer): boolean {
  // Past the end subarray returns fewer bytes, so a short or empty buffer compares unequal instead
  // of throwing.
  const at = (offset: number, text: string) => data.subarray(offset, offset + text.length).toString('latin1') === text
  if (data.length >= 4 && data.subarray(0, 4).equals(Buffer.from('89504e47', 'hex'))) return true
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return true
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return true
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true
  if (at(0, 'BM') && data.length > 14) return true
  // The brand after 'ftyp' has to be checked too, since MP4 video carries the same box at the same
  // place.
  return at(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1'].some((brand) => at(8, brand))
}

export default defineArea({
  name: 'files',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      meb_id INTEGER NOT NULL,
      type TEXT NOT NULL,
      original_name TEXT NOT NULL DEFAULT '',
      mimetype TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,

  routes(api, ctx) {
    const { db, uploadDir } = ctx

    api.member<UploadReply>('/file/upload', async ({ request, member, origin }) => {
      const type = (request.query as Record<string, unknown>).type
      if (typeof type !== 'string' || !UPLOAD_TYPES.has(type)) throw badParams('上传类型错误')
      if (!request.isMultipart()) throw badParams('请选择要上传的文件')
      let part
      let data: Buffer
      try {
        part = await request.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
        if (!part || part.fieldname !== 'file') throw badParams('请选择要上传的文件')
        data = await part.toBuffer()
      } catch (err) {
        // An ApiError raised inside the try passes unchanged; any other error is turned into one
        // of the answers below.
        if (err instanceof ApiError) throw err
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(Code.TOO_LARGE, '文件大小不能超过10MB')
        }
        throw badParams('请选择要上传的文件')
      }
      if (!isPicture(data)) throw new ApiError(Code.FAIL, '请上传图片文件')
      // 16 random bytes give 32 hex digits, so two uploads with the same sent name get different
      // files; only the suffix can come from the sender.
      const name = randomBytes(16).toString('hex') + extensionFor(part.filename, part.mimetype)
      mkdirSync(uploadDir, { recursive: true })
      await writeFile(join(uploadDir, name), data)
      // Runs after the write, so a failed write leaves no row. The sent name is kept only here,
      // cut to 200 characters.
      db.prepare(
        'INSERT INTO uploads (name, meb_id, type, original_name, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(name, member.meb_id, type, part.filename.slice(0, 200), part.mimetype, data.length, ctx.now())
      return { file_url: `${origin}/api/uploads/${name}` }
    })

    api.app.get<{ Params: { name: string } }>('/uploads/:name', { config: { asset: true } }, (request, reply) => {
      const { name } = request.params
      const file = join(uploadDir, name)
      // The order matters: join only builds a string, and existsSync asks the disk after both name
      // checks have passed.
      if (!SAFE_NAME.test(name) || name.includes('..') || !existsSync(file)) {
        return reply.code(404).send(fail(Code.NOT_FOUND, '文件不存在'))
      }
      return reply
        .type(TYPES_BY_EXT[extname(name)] ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        // Uploaded files are whatever a caller sent; never let them run script on our origin.
        .header('content-security-policy', 'sandbox')
        .send(createReadStream(file))
    })

    api.app.get<{ Params: { name: string } }>('/static/images/:name', { config: { asset: true } }, (request, reply) => {
      const { name } = request.params
      const ext = extname(name).toLowerCase()
      // Only the form of the name and its suffix are checked; a name like 'not-in-the-table.png'
      // still gets an SVG.
      if (!SAFE_NAME.test(name) || name.includes('..') || !['.png', '.svg', '.gif', '.jpg'].includes(ext)) {
        return reply.code(404).send(fail(Code.NOT_FOUND, '图片不存在'))
      }
      // Drawn as SVG whatever the suffix; the type header tells the browser what it is.
      return reply
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .type('image/svg+xml')
        .send(pictureFor(name))
    })
  },
})
