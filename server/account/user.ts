/*
 * Answers the majors with their subjects, the position of the signed-in user's own major among
 * them, and the names of the general subjects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../context'
import { bodySchema, idName, obj, ok, replySchema } from '../http/envelope'
import { cateIds } from './user-info'

const majorSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    list: { type: 'array', items: idName },
    num: { type: 'integer' },
  },
}

/** /api/user: the signed-in user's own lists */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  app.post(
    '/major',
    {
      schema: {
        body: bodySchema({}),
        response: replySchema(
          obj({
            index: { type: 'integer' },
            list: { type: 'array', items: majorSchema },
            wh: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' } } } },
          }),
        ),
      },
    },
    async (request) => {
      const { user } = signedIn(request)
      const majors = await repos.catalog.majors()
      // The major stands first in video_cate, so "7,2,3" gives 7. An account without a choice
      // matches no major and gets index -1.
      const [current] = cateIds(user.video_cate)
      const general = await repos.catalog.general()
      // index is a position in this same list, not an id, so both must come from one majors array.
      return ok({
        index: majors.findIndex((m) => m.id === current),
        list: majors.map((m) => ({ ...m, num: m.list.length })),
        wh: general.map((s) => ({ name: s.name })),
      })
    },
  )
}
export default userRoutes
