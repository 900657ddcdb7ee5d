import { LogController, type FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's addresses name only public things (files of the build, question pictures) */
    publicAddress?: boolean
  }
}

/** the route option of a route whose whole address may be logged */
export const PUBLIC_ADDRESS = { publicAddress: true } as const

/** each request's address as the log gives it, fixed when it is routed: a callNotFound later forgets the route */
const addresses = new WeakMap<FastifyRequest, string>()

/**
 * A route with parameters in its path logs its pattern (`/grade-sheets/:token/:file`): a
 * parameter may be the secret that opens it. One whose addresses are public says so with
 * PUBLIC_ADDRESS and is logged whole, as is every address that matched no route.
 */
function addressOf(request: FastifyRequest): string {
  const known = addresses.get(request)
  if (known !== undefined) return known
  const { url, config } = request.routeOptions
  const address = url === undefined || config?.publicAddress === true || !/[:*]/.test(url) ? request.url : url
  addresses.set(request, address)
  return address
}

/**
 * One line per request at info, written when the reply has gone: Fastify's own pair of lines
 * ("incoming request", "request completed") doubled the log of a load test. The incoming line
 * stays, at debug, for tracing a request that never completes.
 */
export class OneLineLog extends LogController {
  override incomingRequest(request: Parameters<LogController['incomingRequest']>[0]): void {
    const url = addressOf(request)
    if (this.isLogDisabled(request)) return
    request.log.debug({ method: request.method, url, remoteAddress: request.ip }, 'incoming request')
  }

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    if (this.isLogDisabled(request)) return
    const line = { method: request.method, url: addressOf(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }

  override headersAlreadySent(...[, request, reply]: Parameters<LogController['headersAlreadySent']>): void {
    reply.log.warn({ method: request.method, url: addressOf(request) }, 'reply already sent: a route did not return its reply')
  }
}
