/*
 * Answers the start pictures and view settings from fixed data, and a signed-in user's own record
 * from the context. The first two routes never look at a session. The record's route is a plugin
 * of its own because `signedIn` throws when the request carries no account, so it has to be
 * registered inside a signed-in group.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../context'
import { anyData, bodySchema, fail, idValue, listOf, obj, ok, replySchema, toId } from '../http/envelope'
import { userInfo, userInfoSchema } from './user-info'
import { START_PICTURES, VIEW_CONFIG } from './view-config'

/** /api/config: start pictures and server-side settings, open to anyone */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/indexStart',
    {
      schema: {
        body: bodySchema({ v: idValue }),
        response: replySchema(obj({ data: listOf(obj({ url: { type: 'string' } })), check_version: { type: 'boolean' } })),
      },
    },
    async () => ok({ data: START_PICTURES.map((url) => ({ url })), check_version: false }),
  )

  app.post('/getViewConfig', { schema: { body: bodySchema({}), response: replySchema(anyData) } }, async () => ok(VIEW_CONFIG))
}
export default configRoutes

/** /api/config: the signed-in user's own record */
export const configAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.post('/userInfo', { schema: { body: bodySchema({ user_id: idValue }), response: replySchema(userInfoSchema) } }, async (request) => {
    const { user, token } = signedIn(request)
    // The id in the body selects nothing; it only has to agree with the session's user. It is
    // converted first, since "7" !== 7 would refuse the owner.
    if (toId(request.body.user_id) !== user.id) throw fail('无权查看该用户')
    return ok(await userInfo(ctx, user, token))
  })
}
