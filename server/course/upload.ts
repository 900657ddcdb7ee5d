/*
 * Takes one picture from a multipart request, judges it by its bytes, stores it in the upload
 * directory under a random name and answers with its full address and its path. The multipart
 * plugin is registered before the route, which needs it for request.file(). Foreseen failures
 * become a fail with a text for the user; other errors are thrown on unchanged.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, numericText, obj, ok, querySchema, replySchema } from '../http/envelope'
import { detectImage } from './image-type'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const TOO_BIG_TEXT = '图片不能超过5M'
const NOT_IMAGE_TEXT = '只能上传图片'

/**
 * Thrown values may be anything, so one without a code gives an empty text, which matches none of
 * the codes compared below.
 */
function errorCode(e: unknown): string {
  return e !== null && typeof e === 'object' && 'code' in e ? String(e.code) : ''
}

/** /upload/upload: one picture in the multipart field "image", from a signed-in user only */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir } = app.ctx.settings
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 200 },
  })

  app.post(
    '/index',
    {
      schema: {
        querystring: querySchema({ ajax: numericText(8) }),
        response: replySchema(obj({ url: { type: 'string' }, src: { type: 'string' } })),
      },
    },
    async (request) => {
      let part
      try {
        part = await request.file()
      } catch (e) {
        if (errorCode(e) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw fail('请选择要上传的图片')
        throw e
      }
      if (!part) throw fail('请选择要上传的图片')
      if (part.fieldname !== 'image') {
        // Drains the unwanted file, since an unread stream would hold up the rest of the multipart
        // parsing.
        part.file.resume()
        throw fail('请选择要上传的图片')
      }
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (e) {
        if (errorCode(e) === 'FST_REQ_FILE_TOO_LARGE') throw fail(TOO_BIG_TEXT)
        throw e
      }
      const kind = detectImage(bytes)
      // SVG can carry script and an HTML page renamed to .png would be sniffed as a page: neither is kept
      if (!kind) throw fail(NOT_IMAGE_TEXT)
      const name = randomBytes(16).toString('hex') + '.' + kind.ext
      await mkdir(uploadDir, { recursive: true })
      // The wx flag makes the write fail when the name is already taken, so an existing picture is
      // not overwritten.
      await writeFile(join(uploadDir, name), bytes, { flag: 'wx' })
      const src = '/uploads/' + name
      return ok({ url: `${request.protocol}://${request.host}${src}`, src })
    },
  )
}
export default uploadRoutes
