import type { FastifyInstance } from 'fastify'
import { PUBLIC_ADDRESS } from '../http/request-log'
import { pictureEtag, pictureSvg, pictureVersion, type PictureKind } from './pictures'

const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
const CACHE_NO_CACHE = 'no-cache'
const PICTURE_FILE = /^(\d{1,15})\.svg$/
// the pictures hold text only; nothing in them may run or fetch
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/** If-None-Match holds the tag (weak comparison, as HTTP asks for this header) */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const v = t.trim()
    return v === '*' || v === etag || v === `W/${etag}`
  })
}

/**
 * /bank-pictures/{q|a}/{id}.svg: a question's picture and its analysis picture. An address with
 * the current version (?v=, as the batch calls hand out) never changes its content and may be
 * kept for good; any other is revalidated by its tag.
 */
export default async function pictureRoutes(app: FastifyInstance) {
  const { repos } = app.ctx

  app.get<{ Params: { kind: string; file: string }; Querystring: { v?: string } }>('/:kind/:file', { config: PUBLIC_ADDRESS }, async (request, reply) => {
    const { kind, file } = request.params
    const id = PICTURE_FILE.exec(file)?.[1]
    const row = (kind === 'q' || kind === 'a') && id !== undefined ? await repos.bank.question(Number(id)) : undefined
    if (!row) return reply.callNotFound()

    const body = pictureSvg(kind as PictureKind, row)
    const etag = pictureEtag(body)
    const versioned = typeof request.query.v === 'string' && request.query.v === pictureVersion(row.rev)
    reply.header('content-type', 'image/svg+xml')
    reply.header('cache-control', versioned ? CACHE_IMMUTABLE : CACHE_NO_CACHE)
    reply.header('etag', etag)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', PICTURE_CSP)
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.send(body)
  })
}
