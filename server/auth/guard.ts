import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * A group of routes that answer only a signed-in, not barred user. One hook checks the session
 * for the whole group, before the body is read: a stranger's request costs no parsing, and no
 * route can forget the check.
 */
export function signedInOnly(routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async function guarded(app, opts) {
    app.addHook('onRequest', async (request) => {
      request.account = await app.ctx.sessions.authenticate(request.headers)
    })
    await routes(app, opts)
  }
}
