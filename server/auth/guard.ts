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

/**
 * A group of routes open to visitors: a request without a token is a visitor's, one with a token
 * must hold a valid session (a wrong one ends it as everywhere) and then knows its user.
 */
export function sessionIfAny(routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async function openToVisitors(app, opts) {
    app.addHook('onRequest', async (request) => {
      const token = request.headers.token
      if (typeof token === 'string' && token.trim() !== '') request.account = await app.ctx.sessions.authenticate(request.headers)
    })
    await routes(app, opts)
  }
}
