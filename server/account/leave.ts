import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../context'
import { bodySchema, noData, ok, replySchema } from '../http/envelope'
import { deleteUploaded } from '../upload/upload'

/** /api/user: leaving, for this phone (sign-out) or for good (closing the account) */
const leaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, sessions, settings } = app.ctx
  const schema = { body: bodySchema({}), response: replySchema(noData) }

  // the token the phone forgets must stop working here too, not live on for its idle time
  app.post('/loginOut', { schema }, async (request) => {
    await sessions.end(signedIn(request).token)
    return ok(null)
  })

  app.post('/userOut', { schema }, async (request) => {
    const closed = await repos.users.close(signedIn(request).user.id)
    // the file goes after the row no longer names it; a copy another row names stays
    if (closed && closed.icon !== '' && !closed.iconShared) await deleteUploaded(settings, closed.icon)
    return ok(null)
  })
}
export default leaveRoutes
