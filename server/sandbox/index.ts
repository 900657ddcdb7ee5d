import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PHONE_FORMAT_TEXT } from '../auth/phone'
import { settlementRoute } from '../commerce/orders'
import { newToken, sha256 } from '../auth/tokens'
import { appPageOnly } from '../http/app-pages'
import { ApiError, bodySchema, fail, listOf, numericText, obj, ok, querySchema, replySchema, str, textValue } from '../http/envelope'

/** one-tap tokens and proofs live this long */
export const ONETAP_TTL_MS = 5 * 60_000
const OUTBOX_MAX = 20
const PHONE_TEXT = '获取手机号码失败'
export const NOT_FOR_PAGES_TEXT = '短信记录不对网页开放'

/** what the app's own sheets call from the page (one-tap now, payment too): never another web page */
const sheetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now, settings } = app.ctx
  app.addHook('onRequest', appPageOnly(settings))

  app.post(
    '/onetap/authorize',
    {
      schema: {
        body: bodySchema({ phone: numericText(20) }),
        response: replySchema(obj({ access_token: { type: 'string' }, openid: { type: 'string' } })),
      },
    },
    async (request) => {
      const phone = str(request.body.phone)
      // the sheet does not say which calling code the number has; any plausible number will do
      if (!/^\d{5,15}$/.test(phone)) throw fail(PHONE_FORMAT_TEXT)
      const at = now()
      await repos.onetap.prune(at)
      const accessToken = newToken()
      const openid = newToken().slice(0, 32)
      await repos.onetap.addGrant({ token_hash: sha256(accessToken), openid, phone, expires_at: at + ONETAP_TTL_MS })
      return ok({ access_token: accessToken, openid })
    },
  )

  // the cloud function's answer is its `result`: { data: { phoneNumber, proof } }
  app.post(
    '/cloud/getPhoneNumber',
    {
      schema: {
        body: bodySchema({ access_token: textValue(128), openid: textValue(128) }),
        response: replySchema(obj({ data: obj({ phoneNumber: { type: 'string' }, proof: { type: 'string' } }) })),
      },
    },
    async (request) => {
      const token = str(request.body.access_token)
      const openid = str(request.body.openid)
      const at = now()
      const phone = token === '' || openid === '' ? null : await repos.onetap.takeGrant(sha256(token), openid, at)
      if (phone === null) throw fail(PHONE_TEXT)
      const proof = newToken()
      await repos.onetap.addProof({ proof_hash: sha256(proof), phone, expires_at: at + ONETAP_TTL_MS })
      return ok({ data: { phoneNumber: phone, proof } })
    },
  )

  // the payment sheet's "支付": the provider's notice that the order was paid
  await app.register(settlementRoute())
}

/**
 * /sandbox: stand-ins for what cannot run here: the text-message provider's outbox, the carrier's
 * one-tap sign-in with its cloud function, and the payment providers' settlement. Registered only
 * while the sandbox setting is on.
 */
const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  app.get(
    '/status',
    { schema: { response: replySchema(obj({ sandbox: { type: 'boolean' } })) } },
    async () => ok({ sandbox: true }),
  )

  app.get(
    '/outbox',
    {
      // every phone's codes: for tools on this machine (the browser tests' harness), never for a web page
      onRequest: async (request) => {
        const site = request.headers['sec-fetch-site']
        if (request.headers.origin !== undefined || (site !== undefined && site !== 'none')) throw new ApiError(NOT_FOR_PAGES_TEXT, 'error', 403)
      },
      schema: {
        querystring: querySchema({ phone: textValue(20) }),
        response: replySchema(
          listOf({
            type: 'object',
            properties: {
              phone: { type: 'string' },
              cate: { type: 'string' },
              type: { type: 'string' },
              text: { type: 'string' },
              code: { type: 'string' },
              created_at: { type: 'string' },
            },
          }),
        ),
      },
    },
    async (request) => {
      const phone = str(request.query.phone)
      const rows = await repos.outbox.latest(phone === '' ? null : phone, OUTBOX_MAX)
      return ok(rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() })))
    },
  )

  app.register(sheetRoutes)
}
export default sandboxRoutes
