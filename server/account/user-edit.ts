import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn, type AppContext } from '../context'
import { bodySchema, fail, idValue, noData, numericText, ok, PLAIN_TEXT, replySchema, str, textValue } from '../http/envelope'
import { UPLOAD_NAME } from '../http/static'
import { checkName, wellFormed } from './login'
import { chooseSubjects } from './subject-changes'
import type { UserRow, UserUpdate } from './tables'
import { DEFAULT_ICON } from './user-info'

export const CLASS_MAX = 30
export const ICON_TEXT = '头像无效，请重新上传'
const UPLOADS_PATH = '/uploads/'

/**
 * The avatar to keep: the one the user has (as userInfo shows it), or a picture our upload
 * stored, as the path the upload answered with. Any other address is refused, so no profile
 * shows a picture from elsewhere.
 */
async function iconOf(ctx: AppContext, user: UserRow, sent: string): Promise<string> {
  const { publicUrl, uploadDir } = ctx.settings
  const path = publicUrl !== '' && sent.startsWith(publicUrl + UPLOADS_PATH) ? sent.slice(publicUrl.length) : sent
  if (path === '' || path === user.icon || path === DEFAULT_ICON) return user.icon
  const name = path.startsWith(UPLOADS_PATH) ? path.slice(UPLOADS_PATH.length) : ''
  if (!UPLOAD_NAME.test(name)) throw fail(ICON_TEXT)
  const found = await stat(join(uploadDir, name)).catch(() => null)
  if (!found?.isFile()) throw fail(ICON_TEXT)
  return path
}

/** /api/user/userEdit: the profile page's save */
export const userEditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.post(
    '/userEdit',
    {
      schema: {
        // phone (changed only with a code) and school (chosen on the school pages) come along and are ignored;
        // lm is the app's own idea of a change: the server compares the subjects itself
        body: bodySchema({
          icon: textValue(500),
          name: textValue(100),
          phone: numericText(20),
          school: idValue,
          class: textValue(100),
          lm: Type.Unsafe<unknown>({ type: ['boolean', 'string', 'number'], maxLength: 10, pattern: PLAIN_TEXT }),
          video_cate: numericText(200),
        }),
        response: replySchema(noData),
      },
    },
    async (request) => {
      const { user } = signedIn(request)
      const body = request.body
      const changes: UserUpdate = {}
      // only a student names himself; the others keep the name the school knows them by
      if (user.in === 1) changes.name = checkName(body.name)
      const className = str(body.class)
      if (!wellFormed(className) || [...className].length > CLASS_MAX) throw fail(`班级不能超过${CLASS_MAX}个字`)
      changes.class = className
      changes.icon = await iconOf(ctx, user, str(body.icon))
      const cate = str(body.video_cate).replace(/\s+/g, '')
      if (cate !== '') await chooseSubjects(ctx, user, cate)
      await ctx.repos.users.update(user.id, changes)
      return ok(null)
    },
  )
}
