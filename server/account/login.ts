import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { CODE_TEXTS, RECOVERY_GRANT_MS } from '../auth/codes'
import { PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT, hashPassword, passwordRuleOk, verifyPassword } from '../auth/passwords'
import { barred, type SignedIn } from '../auth/sessions'
import type { CodeType } from '../auth/tables'
import { sha256 } from '../auth/tokens'
import { signedIn } from '../context'
import { bodySchema, fail, idValue, noData, numericText, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import type { UserRow } from './tables'
import { chooseSubjects } from './subject-changes'

export const NAME_MAX = 20
const ACCOUNT_TEXT = '账号或密码错误'
const NOT_REGISTERED_TEXT = '该手机号未注册'
const NOT_YOURS_TEXT = '无权修改该用户'
/** the password behind the stand-in hash that an unknown phone or an account without a password is checked against */
export const STAND_IN_PASSWORD = 'unknown-account-0'

const phone = numericText(20)
const password = textValue(64)
const code = numericText(10)
const signInReply = replySchema(obj({ user_id: { type: 'integer' }, token: { type: 'string' } }))
/** what a passed recovery code hands out: 16 random bytes as hex */
const GRANT_PATTERN = /^[0-9a-f]{32}$/
const VERIFY_FIRST_TEXT = '请先验证手机号'
const passwordBody = bodySchema({ phone, password, password_o: password, code, type: textValue(10), user_id: idValue, grant: textValue(64) })
type PasswordBody = Static<typeof passwordBody>

/** no lone half of a surrogate pair (it cannot be stored or shown as text) and no control characters */
export function wellFormed(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\uD800-\uDFFF]|[\u0000-\u001f\u007f]/u.test(text)
}

export const NAME_FIXED_TEXT = '姓名不可修改'

/** a full name as the user may set it */
export function checkName(v: unknown): string {
  const name = str(v)
  if (name === '') throw fail('请输入真实的姓名')
  if (!wellFormed(name)) throw fail('姓名含有无法识别的字符')
  if ([...name].length > NAME_MAX) throw fail(`姓名不能超过${NAME_MAX}个字`)
  return name
}

/** passwords are taken as typed: a space is a character, not padding */
function raw(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function checkNewPassword(body: Pick<PasswordBody, 'password' | 'password_o'>): string {
  const pwd = raw(body.password)
  if (!passwordRuleOk(pwd)) throw fail(PASSWORD_RULE_TEXT)
  if (pwd !== raw(body.password_o)) throw fail(PASSWORD_MISMATCH_TEXT)
  return pwd
}

/** /api/login: sign-in, registration and passwords, open to anyone */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { repos, sessions, codes, limits } = ctx
  // compared against when the phone is unknown or has no password, so all cases take the same time
  const unknownHash = hashPassword(STAND_IN_PASSWORD, ctx.settings.scryptN)

  async function begin(user: UserRow) {
    if (user.status === 'barred') throw barred()
    return { user_id: user.id, token: await sessions.start(user.id) }
  }

  /** checks the phone's code; a wrong guess is a failure of the address. The answer is its calling code */
  async function countedCode(phoneText: string, type: CodeType, code: string, address: string, ownCate?: string): Promise<string> {
    const cate = await limits.counted(address, async () => {
      const sentTo = await codes.check(phoneText, type, code)
      if (ownCate !== undefined && sentTo !== ownCate) throw fail(CODE_TEXTS.wrong)
      return sentTo
    })
    await limits.codeUsed(phoneText)
    return cate
  }

  /** the account's code: one sent to the same digits under another calling code is another phone's */
  async function checkOwnCode(user: UserRow, type: CodeType, code: string, address: string): Promise<void> {
    await countedCode(user.phone, type, code, address, user.cate)
  }

  /** the account of the phone; asking about an unknown one counts as a failure of the address */
  async function registered(phoneText: string, address?: string): Promise<UserRow> {
    const user = phoneText === '' ? undefined : await repos.users.byPhone(phoneText)
    if (!user) {
      if (address !== undefined) await limits.failedFrom(address)
      throw fail(NOT_REGISTERED_TEXT)
    }
    return user
  }

  app.post(
    '/phoneLogin',
    { schema: { body: bodySchema({ phone, proof: textValue(128) }), response: signInReply } },
    async (request) => {
      const p = str(request.body.phone)
      const proof = str(request.body.proof)
      // a bare phone number signs nobody in: the one-tap proof says the phone really is this number
      if (p === '' || proof === '' || !(await repos.onetap.takeProof(sha256(proof), p, ctx.now()))) {
        throw fail('本机号码验证失败')
      }
      return ok(await begin(await registered(p)))
    },
  )

  app.post(
    '/userLogin',
    { schema: { body: bodySchema({ phone, password, code, type: textValue(10) }, ['type']), response: signInReply } },
    async (request) => {
      const body = request.body
      const p = str(body.phone)
      if (body.type === 'login2') {
        // taken before the password is checked, so parallel guesses count one by one
        const attempt = await limits.password(p, request.ip)
        const user = p === '' ? undefined : await repos.users.byPhone(p)
        const stored = user?.password_hash ?? null
        const good = await verifyPassword(raw(body.password), stored ?? (await unknownHash))
        // the stand-in hash only spends the time: matching it signs nobody in
        if (!user || stored === null || !good) {
          await attempt.failed()
          throw fail(ACCOUNT_TEXT)
        }
        await attempt.succeeded()
        return ok(await begin(user))
      }
      if (body.type === 'login3') {
        const user = await registered(p, request.ip)
        await checkOwnCode(user, 'login', str(body.code), request.ip)
        return ok(await begin(user))
      }
      throw fail('登录方式有误')
    },
  )

  app.post(
    '/userRegister',
    {
      schema: {
        body: bodySchema({ phone, code, password, type: textValue(10), in: idValue }, ['phone', 'code', 'password']),
        response: signInReply,
      },
    },
    async (request) => {
      const body = request.body
      const p = str(body.phone)
      const identity = toId(body.in)
      // each call tells whether the number is registered, and makes accounts: a school's worth an hour
      await limits.accountCall(request.ip)
      if (p === '') throw fail('请输入手机号')
      if (identity !== 1 && identity !== 3) throw fail('请选择身份')
      if (await repos.users.byPhone(p)) throw fail('该手机号已注册')
      const pwd = raw(body.password)
      if (!passwordRuleOk(pwd)) throw fail(PASSWORD_RULE_TEXT)
      // the code is checked last, so a refused password does not cost a try
      const cate = await countedCode(p, 'register', str(body.code), request.ip)
      const hash = await hashPassword(pwd, ctx.settings.scryptN)
      let id: number
      try {
        id = await repos.users.insert({
          phone: p,
          cate,
          password_hash: hash,
          in: identity,
          in_js: 1,
          pwd_status: 0,
          school_id: null,
          vip_end: null,
          created_at: ctx.now(),
        })
      } catch (e) {
        // the same number registered by a request that ran alongside this one
        if (e instanceof Error && /UNIQUE/.test(e.message)) throw fail('该手机号已注册')
        throw e
      }
      return ok({ user_id: id, token: await sessions.start(id) })
    },
  )

  app.post(
    '/yzCode',
    { schema: { body: bodySchema({ phone, code }), response: replySchema(obj({ grant: { type: 'string' } })) } },
    async (request) => {
      const p = str(request.body.phone)
      await limits.accountCall(request.ip)
      const user = await registered(p, request.ip)
      await checkOwnCode(user, 'password', str(request.body.code), request.ip)
      // the grant goes to this client only: knowing the phone number is no way to the password
      const grant = randomBytes(16).toString('hex')
      await repos.recoveryGrants.grant({ grant_hash: sha256(grant), user_id: user.id, phone: user.phone, expires_at: ctx.now() + RECOVERY_GRANT_MS })
      return ok({ grant })
    },
  )

  // change of password by a signed-in user: own phone, a fresh code, and this session stays
  async function changeOwn(body: PasswordBody, { user, token }: SignedIn, address: string) {
    if (str(body.phone) !== user.phone) throw fail('手机号与当前账号不符')
    const pwd = checkNewPassword(body)
    await checkOwnCode(user, 'password', str(body.code), address)
    await repos.users.update(user.id, { password_hash: await hashPassword(pwd, ctx.settings.scryptN), pwd_status: 0 })
    await sessions.endOthers(user.id, token)
    return ok(null)
  }

  // own password demanded by the profile routing after a sign-in
  async function setDemanded(body: PasswordBody, { user, token }: SignedIn) {
    if (toId(body.user_id) !== user.id) throw fail(NOT_YOURS_TEXT)
    const pwd = checkNewPassword(body)
    // without the code, only an account that is asked for a password may set one here
    if (user.pwd_status !== 1 && user.password_hash !== null) throw fail('当前账号无需设置密码')
    await repos.users.update(user.id, { password_hash: await hashPassword(pwd, ctx.settings.scryptN), pwd_status: 0 })
    await sessions.endOthers(user.id, token)
    return ok({ user_id: user.id, token })
  }

  // recovery: only with the grant that passing the code (yzCode) gave this client
  async function recover(body: PasswordBody, address: string) {
    await limits.accountCall(address)
    const p = str(body.phone)
    const pwd = checkNewPassword(body)
    const grant = str(body.grant)
    const userId = await limits.counted(address, async () => {
      const id = GRANT_PATTERN.test(grant) ? await repos.recoveryGrants.take(sha256(grant), p, ctx.now()) : null
      if (id === null) throw fail(VERIFY_FIRST_TEXT)
      return id
    })
    const user = await repos.users.byId(userId)
    if (!user) throw fail(NOT_REGISTERED_TEXT)
    if (user.status === 'barred') throw barred()
    await repos.users.update(user.id, { password_hash: await hashPassword(pwd, ctx.settings.scryptN), pwd_status: 0 })
    return ok(await begin(user))
  }

  // one route for three uses: the app tells them apart by `type` and `user_id`
  app.post(
    '/passwordEdit',
    { schema: { body: passwordBody, response: replySchema(obj({ user_id: { type: 'integer' }, token: { type: 'string' } })) } },
    async (request) => {
      const body = request.body
      if (body.type === 'user') return changeOwn(body, await sessions.authenticate(request.headers), request.ip)
      if (str(body.user_id) !== '') return setDemanded(body, await sessions.authenticate(request.headers))
      return recover(body, request.ip)
    },
  )
}
export default loginRoutes

/** /api/login: the signed-in user's name and setup choices */
export const loginAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { repos } = ctx

  app.post(
    '/nameEdit',
    {
      schema: {
        body: bodySchema({ name: textValue(100), user_id: idValue, phone }),
        response: signInReply,
      },
    },
    async (request) => {
      const { user, token } = signedIn(request)
      if (toId(request.body.user_id) !== user.id) throw fail(NOT_YOURS_TEXT)
      // the set-name step of a new account; afterwards only a student (in 1) renames himself
      if (user.in !== 1 && user.name !== '') throw fail(NAME_FIXED_TEXT)
      await repos.users.update(user.id, { name: checkName(request.body.name) })
      return ok({ user_id: user.id, token })
    },
  )

  app.post(
    '/setUser',
    {
      schema: { body: bodySchema({ school: idValue, video_cate: numericText(200) }), response: replySchema(noData) },
    },
    async (request) => {
      const { user } = signedIn(request)
      const schoolText = str(request.body.school)
      const cateText = str(request.body.video_cate).replace(/\s+/g, '')
      if (schoolText === '' && cateText === '') throw fail('请选择学校或专业')
      let schoolId: number | null = null
      if (schoolText !== '') {
        schoolId = toId(schoolText)
        if (schoolId === null || !(await repos.catalog.school(schoolId))) throw fail('学校不存在')
      }
      // after the first choice, a major chosen here counts against the year's changes as on the profile page
      if (cateText !== '') await chooseSubjects(ctx, user, cateText)
      if (schoolId !== null) await repos.users.update(user.id, { school_id: schoolId })
      return ok(null)
    },
  )
}
