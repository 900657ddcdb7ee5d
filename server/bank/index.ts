import type { FastifyInstance } from 'fastify'
import { sameText } from '../auth/tokens'
import { ApiError, fail, noData, NOT_FOUND_TEXT, replySchema } from '../http/envelope'

export const BANK_KEY_TEXT = '应用密钥错误'

/** /excellent-questions: the question bank; every operation carries the app's appKey and appSecret in its body */
export default async function bankRoutes(app: FastifyInstance) {
  const { bankKey, bankSecret } = app.ctx.settings

  app.addHook('preHandler', async (request) => {
    const body = request.body
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    const key = typeof fields.appKey === 'string' ? fields.appKey : ''
    const secret = typeof fields.appSecret === 'string' ? fields.appSecret : ''
    // both compared, always, so the time taken says nothing about which one was wrong
    const keyOk = sameText(key, bankKey)
    const secretOk = sameText(secret, bankSecret)
    if (!keyOk || !secretOk) throw fail(BANK_KEY_TEXT)
  })

  // operations not (yet) offered: a known app hears "not found", anyone else only the key refusal
  app.post('/velmora/*', { schema: { response: replySchema(noData) } }, async () => {
    throw new ApiError(NOT_FOUND_TEXT, 'error', 404)
  })
}
