import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { codeService } from './auth/codes'
import { signedInOnly } from './auth/guard'
import { sessionService } from './auth/sessions'
import bankRoutes from './bank'
import pictureRoutes from './bank/picture-routes'
import type { AppContext } from './context'
import commonRoutes from './course/common'
import configRoutes, { configAccountRoutes } from './course/config'
import gradeRoutes from './course/grade'
import indexRoutes from './course/index'
import loginRoutes, { loginAccountRoutes } from './course/login'
import pastRoutes from './course/past'
import pastBookRoutes from './course/past-book'
import pastExamRoutes from './course/past-exam'
import pastHandedRoutes from './course/past-handed'
import uploadRoutes from './course/upload'
import userRoutes from './course/user'
import { openDatabase, type Db } from './db/open'
import errors, { sendError } from './http/errors'
import { OneLineLog } from './http/request-log'
import staticFiles from './http/static'
import { limitConnections, transportOptions } from './http/transport'
import { limitService } from './limits'
import { createRepos } from './repos'
import sandboxRoutes from './sandbox'
import type { Settings } from './settings'

export interface BuildOptions {
  /** an open database; without one the server opens settings.dbFile itself and closes it with the server */
  db?: Db
  /** the clock of codes, sessions and proofs (tests move it) */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** JSON bodies above this are refused; pictures go through the upload route with its own limit */
export const BODY_LIMIT = 1024 * 1024

/** the headers the app sends with every course-server request */
const APP_HEADERS = [
  'content-type',
  'ajax',
  'token',
  'openid',
  'userid',
  'pushid',
  'pushtype',
  'deveicetype',
  'deveiceplatform',
  'deviceversion',
  'isajax',
  'width',
  'height',
]

const context = fp(
  async (app: FastifyInstance, opts: { settings: Settings; db?: Db; now: () => number }) => {
    const db = opts.db ?? (await openDatabase(opts.settings.dbFile, { poolSize: opts.settings.dbPoolSize }))
    if (!opts.db) app.addHook('onClose', () => db.destroy())
    const repos = createRepos(db)
    const ctx: AppContext = {
      settings: opts.settings,
      repos,
      now: opts.now,
      sessions: sessionService(repos, opts.now),
      codes: codeService(repos, opts.now),
      limits: limitService(repos, opts.now, opts.settings),
    }
    app.decorate('ctx', ctx)
    app.decorateRequest('account', null)
  },
  { name: 'context' },
)

export function buildServer(settings: Settings, opts: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel },
    bodyLimit: BODY_LIMIT,
    // a wrong type is refused, not quietly turned into another one
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    return503OnClosing: true,
    frameworkErrors: sendError,
    logController: new OneLineLog(),
    // request.ip is the right-most X-Forwarded-For entry that is not a listed proxy, and only behind one
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ...transportOptions(settings),
  })
  limitConnections(app.server, settings)

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  })
  app.register(errors)
  app.register(context, { settings, db: opts.db, now: opts.now ?? Date.now })

  app.register(configRoutes, { prefix: '/api/config' })
  app.register(loginRoutes, { prefix: '/api/login' })
  app.register(indexRoutes, { prefix: '/api/index' })
  app.register(gradeRoutes)
  app.register(commonRoutes, { prefix: '/api/common' })
  // a signed-in, not barred user only: one session check per group (auth/guard.ts)
  app.register(signedInOnly(configAccountRoutes), { prefix: '/api/config' })
  app.register(signedInOnly(loginAccountRoutes), { prefix: '/api/login' })
  app.register(signedInOnly(userRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(pastRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(pastBookRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(pastExamRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(pastHandedRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(uploadRoutes), { prefix: '/upload/upload' })
  app.register(bankRoutes, { prefix: '/excellent-questions' })
  app.register(pictureRoutes, { prefix: '/bank-pictures' })
  if (settings.sandbox) app.register(sandboxRoutes, { prefix: '/sandbox' })
  app.register(staticFiles)
  return app
}
