import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, BAD_INPUT_TEXT, envelope, NOT_FOUND_TEXT } from './envelope'
import { FORBIDDEN_KEYS } from './json-text'

const MAX_DEPTH = 32

/** keys that could reach an object's prototype once merged somewhere; refused anywhere in the input */
export function hasForbiddenKey(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false
  if (depth > MAX_DEPTH) return true
  if (Array.isArray(value)) {
    // long id lists: no key list per request, and numbers and texts hold no keys
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      if (item !== null && typeof item === 'object' && hasForbiddenKey(item, depth + 1)) return true
    }
    return false
  }
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) return true
    if (hasForbiddenKey((value as Record<string, unknown>)[key], depth + 1)) return true
  }
  return false
}

/** the reply for a failure that did not come from an operation itself */
function describe(err: FastifyError): { status: number; message: string } {
  if (err.validation) return { status: 400, message: BAD_INPUT_TEXT }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: '请求格式不支持' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求内容格式错误' }
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  // the JSON reader's own errors (bad syntax, forbidden prototype keys) carry 400 without a code
  if (status >= 400 && status < 500) return { status, message: status === 404 ? NOT_FOUND_TEXT : '请求内容格式错误' }
  return { status: 500, message: '服务器繁忙，请稍后再试' }
}

/** the error envelope for any failure; also Fastify's own refusals that come before routing (a malformed URL) */
export function sendError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ApiError) return reply.code(err.statusCode).send(envelope(err.replyCode, err.message))
  const { status, message } = describe(err)
  if (status >= 500) request.log.error({ err }, 'request failed')
  // the request's own line says it was refused; why, only when asked for
  else request.log.debug({ code: err.code, status }, 'request refused')
  return reply.code(status).send(envelope('error', message))
}

async function errors(app: FastifyInstance) {
  app.addHook('preValidation', async (request) => {
    // a POST without a body is an empty record, so operations without parameters take a bare request
    if (request.body === undefined) request.body = {}
    if (hasForbiddenKey(request.body) || hasForbiddenKey(request.query)) throw new ApiError(BAD_INPUT_TEXT, 'error', 400)
  })

  app.setErrorHandler(sendError)

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope('error', NOT_FOUND_TEXT)))
}

export default fp(errors, { name: 'errors' })
