/*
 * Builds the HTTP server: buildServer creates the Fastify instance, then queues the plugins that
 * supply shared services and the route groups that use them. The context plugin adopts or opens
 * the database and puts one ctx object on the app, where the session guards and route groups find
 * settings, services and clock. Fastify loads the queue in order, so context has to come before a
 * group that reads ctx while loading. The wrapper around a group decides whether a session is
 * required or optional; an unwrapped group gets no session check here.
 */
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { questionCache } from './bank/question-cache'
import indexRoutes from './account/api-index'
import loginRoutes, { loginAccountRoutes } from './account/login'
import userRoutes from './account/user'
import leaveRoutes from './account/leave'
import { userEditRoutes } from './account/user-edit'
import { userInfoRoutes } from './account/user-info'
import configRoutes from './app-config/config'
import { codeService } from './auth/codes'
import { sessionIfAny, signedInOnly } from './auth/guard'
import { sessionService } from './auth/sessions'
import bankRoutes from './bank'
import pictureRoutes from './bank/picture-routes'
import bookRoutes from './book/book'
import { orderRoutes, vipRoutes } from './commerce/orders'
import type { AppContext } from './context'
import { mediaRoutes, MEDIA_PATH, playerRoutes } from './courses/player'
import { courseRoutes, coverRoutes } from './courses/routes'
import { myCourseRoutes } from './courses/mine'
import { openDatabase, type Db } from './db/open'
import gradeRoutes from './grades/grades'
import { noticeRoutes } from './home/notices'
import errors, { sendError } from './http/errors'
import { OneLineLog } from './http/request-log'
import staticFiles from './http/static'
import { limitConnections, transportOptions } from './http/transport'
import { limitService } from './limits'
import commonRoutes from './papers/common'
import examRoutes from './papers/exams'
import handedRoutes from './papers/handed'
import recordRoutes from './practice/records'
import { createRepos } from './repos'
import sandboxRoutes from './sandbox'
import { clockRoutes, movableClock } from './sandbox/clock'
import type { Settings } from './settings'
import uploadRoutes from './upload/upload'

export interface BuildOptions {
  /** an open database; without one the server opens settings.dbFile itself and closes it with the server */
  db?: Db
  /** the clock of codes, sessions and proofs (tests move it) */
  now?: () => number
  /**
   * `false` switches logging off; only a left-out value falls back to settings.logLevel, because
   * buildServer joins them with `??`.
   */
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

/**
 * fastify-plugin lifts the encapsulation, so ctx and request.account land on the parent app and
 * reach the groups registered beside this plugin. As a plain plugin they would stay inside this
 * function.
 */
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
      questions: questionCache(repos, opts.now),
    }
    app.decorate('ctx', ctx)
    // The guard hooks fill this per request. Without a guard, or for a visitor without a token, it
    // stays null.
    app.decorateRequest('account', null)
  },
  { name: 'context' },
)

/**
 * Returns before the queued plugins have run. They load on ready, listen or inject, so a database
 * that cannot be opened shows up as a rejection there, not as a throw here.
 */
export function buildServer(settings: Settings, opts: BuildOptions = {}): FastifyInstance {
  // transportOptions is spread last, so a key it shares with the ones above it wins.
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

  // A browser refuses a cross-origin request carrying a custom header that the preflight does not
  // allow, so a new app header must join APP_HEADERS too. Browsers may keep a preflight answer for
  // 600 seconds.
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  })
  app.register(errors)
  // With testClock set, the same clock object serves ctx.now and the /test-clock routes below, so
  // moving it moves session and code expiry. Otherwise it is null and those routes do not exist.
  const clock = settings.testClock ? movableClock(opts.now ?? Date.now) : null
  app.register(context, { settings, db: opts.db, now: clock?.now ?? opts.now ?? Date.now })

  app.register(configRoutes, { prefix: '/api/config' })
  app.register(loginRoutes, { prefix: '/api/login' })
  app.register(indexRoutes, { prefix: '/api/index' })
  app.register(gradeRoutes)
  app.register(commonRoutes, { prefix: '/api/common' })
  app.register(sessionIfAny(courseRoutes), { prefix: '/api/video' })
  app.register(sessionIfAny(playerRoutes), { prefix: '/api/video' })
  app.register(coverRoutes, { prefix: '/course-covers' })
  app.register(mediaRoutes, { prefix: MEDIA_PATH })
  // a signed-in, not barred user only: one session check per group (auth/guard.ts)
  app.register(signedInOnly(userInfoRoutes), { prefix: '/api/config' })
  // Shares its prefix with the open login group. The guard's hook stays inside its own group, so
  // the open routes are unaffected, but a method and path declared in both would stop the server
  // from starting.
  app.register(signedInOnly(loginAccountRoutes), { prefix: '/api/login' })
  app.register(signedInOnly(userRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(userEditRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(noticeRoutes), { prefix: '/api/index' })
  app.register(signedInOnly(vipRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(myCourseRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(leaveRoutes), { prefix: '/api/user' })
  app.register(signedInOnly(orderRoutes), { prefix: '/api/order' })
  app.register(signedInOnly(recordRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(bookRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(examRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(handedRoutes), { prefix: '/api/past' })
  app.register(signedInOnly(uploadRoutes), { prefix: '/upload/upload' })
  // No session guard here: question-bank calls carry appKey and appSecret in the body instead.
  app.register(bankRoutes, { prefix: '/excellent-questions' })
  app.register(pictureRoutes, { prefix: '/bank-pictures' })
  if (settings.sandbox) app.register(sandboxRoutes, { prefix: '/sandbox' })
  if (clock) app.register(clockRoutes(clock), { prefix: '/test-clock' })
  app.register(staticFiles)
  return app
}
