/*
 * Answers two POST calls with no session check: one gives the start pictures with the
 * version-check flag, the other the whole view configuration. The replies come from constants and
 * one setting, so neither handler waits on the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { anyData, bodySchema, idValue, listOf, obj, ok, replySchema } from '../http/envelope'
import { START_PICTURES, VIEW_CONFIG } from './view-config'

const indexStartReply = replySchema(obj({ data: listOf(obj({ url: { type: 'string' } })), check_version: { type: 'boolean' } }))
// five sections of named values, whatever they hold
const viewConfigReply = replySchema(anyData)

/** /api/config: start pictures and server-side settings, open to anyone */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once while the plugin loads, so context must be registered before this group.
  const { checkVersion } = app.ctx.settings
  app.post('/indexStart', { schema: { body: bodySchema({ v: idValue }), response: indexStartReply } }, async () =>
    ok({ data: START_PICTURES.map((url) => ({ url })), check_version: checkVersion }),
  )

  app.post('/getViewConfig', { schema: { body: bodySchema({}), response: viewConfigReply } }, async () => ok(VIEW_CONFIG))
}
export default configRoutes
