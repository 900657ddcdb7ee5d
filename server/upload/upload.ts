import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { signedIn } from '../context'
import { ApiError, fail, numericText, obj, ok, querySchema, replySchema } from '../http/envelope'
import { detectImage } from './image-type'
import { uploadSpace } from './upload-space'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const TOO_BIG_TEXT = '图片不能超过5M'
const NOT_IMAGE_TEXT = '只能上传图片'
const NO_PICTURE_TEXT = '请选择要上传的图片'
export const MALFORMED_TEXT = '上传内容格式错误'
/** enough of the file to tell the picture types apart */
const SNIFF_BYTES = 16

function errorCode(e: unknown): string {
  return e !== null && typeof e === 'object' && 'code' in e ? String(e.code) : ''
}

/** a multipart body that breaks off or does not parse is the sender's fault, not a server failure */
function refusal(e: unknown): ApiError {
  if (e instanceof ApiError) return e
  const code = errorCode(e)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(NO_PICTURE_TEXT)
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_BIG_TEXT)
  return new ApiError(MALFORMED_TEXT, 'error', 400)
}

async function firstBytes(file: string): Promise<Buffer> {
  const fd = await open(file, 'r')
  try {
    const buf = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await fd.read(buf, 0, SNIFF_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fd.close()
  }
}

/** /upload/upload: one picture in the multipart field "image", from a signed-in user only */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, limits, now } = app.ctx
  const { uploadDir } = settings
  const space = uploadSpace(uploadDir, settings.uploadMaxBytes, now)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 200 },
  })

  /**
   * Streams the picture to a hidden file beside the kept ones and gives it its name once the
   * first bytes show a picture type: memory holds a chunk, never the file. The answer is the
   * stored size, or a refusal.
   */
  async function store(request: FastifyRequest): Promise<{ name: string; size: number }> {
    let part
    try {
      part = await request.file()
    } catch (e) {
      throw refusal(e)
    }
    if (!part) throw fail(NO_PICTURE_TEXT)
    if (part.fieldname !== 'image') {
      part.file.resume()
      throw fail(NO_PICTURE_TEXT)
    }
    await mkdir(uploadDir, { recursive: true })
    const id = randomBytes(16).toString('hex')
    const temp = join(uploadDir, `.part-${id}`)
    const held = space.writing(`.part-${id}`)
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        done(null, chunk)
      },
    })
    const out = createWriteStream(temp, { flags: 'wx' })
    try {
      await pipeline(part.file, counter, out)
      if (part.file.truncated) throw fail(TOO_BIG_TEXT)
      const kind = detectImage(await firstBytes(temp))
      // SVG can carry script and an HTML page renamed to .png would be sniffed as a page: neither is kept
      if (!kind) throw fail(NOT_IMAGE_TEXT)
      // the folder's budget counts the picture before it is kept
      await space.take(size)
      const name = `${id}.${kind.ext}`
      await rename(temp, join(uploadDir, name))
      return { name, size }
    } catch (e) {
      // a body that breaks off at once may do so while the file is still being opened: the file
      // exists only once the stream has closed
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
      await unlink(temp).catch(() => {})
      throw refusal(e)
    } finally {
      held.done()
    }
  }

  app.post(
    '/index',
    {
      schema: {
        querystring: querySchema({ ajax: numericText(8) }),
        response: replySchema(obj({ url: { type: 'string' }, src: { type: 'string' } })),
      },
    },
    async (request) => {
      // a full folder refuses before the user's budget is touched
      await space.check()
      // the hour's budget is taken before a byte is read; what the file did not use goes back
      const budget = await limits.upload(signedIn(request).user.id, MAX_UPLOAD_BYTES)
      let stored: { name: string; size: number } | null = null
      try {
        stored = await store(request)
      } finally {
        await budget.settle(stored?.size ?? null)
      }
      const src = '/uploads/' + stored.name
      // never an address from the request's Host header: the app completes a path with its course host
      return ok({ url: settings.publicUrl === '' ? src : settings.publicUrl + src, src })
    },
  )
}
export default uploadRoutes

/** what the upload route names a kept picture: 32 hex digits and the type's extension */
const STORED_NAME_RE = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/**
 * The file of an address the upload route handed out (with or without the public address in
 * front), or null for any other address: nothing outside the uploads folder is ever named.
 */
export function uploadedFile(settings: { uploadDir: string; publicUrl: string }, address: string): string | null {
  let path = address
  if (settings.publicUrl !== '' && path.startsWith(settings.publicUrl + '/')) path = path.slice(settings.publicUrl.length)
  if (!path.startsWith('/uploads/')) return null
  const name = path.slice('/uploads/'.length)
  return STORED_NAME_RE.test(name) ? join(settings.uploadDir, name) : null
}

/** deletes a picture the upload route kept; an address of anything else, or a file gone already, is no fault */
export async function deleteUploaded(settings: { uploadDir: string; publicUrl: string }, address: string): Promise<void> {
  const file = uploadedFile(settings, address)
  if (file) await unlink(file).catch(() => {})
}
