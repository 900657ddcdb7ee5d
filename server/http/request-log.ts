import { LogController } from 'fastify'

/**
 * One line per request at info, written when the reply has gone: Fastify's own pair of lines
 * ("incoming request", "request completed") doubled the log of a load test. The incoming line
 * stays, at debug, for tracing a request that never completes.
 */
export class OneLineLog extends LogController {
  override incomingRequest(request: Parameters<LogController['incomingRequest']>[0]): void {
    if (this.isLogDisabled(request)) return
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    if (this.isLogDisabled(request)) return
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
