import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bodySchema, listOf, obj, ok, replySchema } from '../http/envelope'

export const ALL_YEARS_TEXT = '全部年份'

/** /api/common: lists every page may ask for, signed in or not */
const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  // the years that have past papers; the first entry asks for every year
  app.post(
    '/getYear',
    { schema: { body: bodySchema({}), response: replySchema(listOf(obj({ name: { type: 'string' }, index: { type: 'integer' } }))) } },
    async () => ok([{ name: ALL_YEARS_TEXT, index: 0 }, ...(await repos.papers.years()).map((y) => ({ name: `${y}年`, index: y }))]),
  )
}
export default commonRoutes
