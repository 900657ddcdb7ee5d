// Shared set-up of the server tests: a fresh in-memory database with the demo data, a clock the
// test moves, and small request helpers over inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import { toQuestion, type Question } from './bank/questions'
import type { Db } from './db/open'
import { readSettings, type Settings } from './settings'
import { openTestDatabase } from './test-databases'

/**
 * A server's clock begins at this instant, 08:00 UTC, so what the app reads as the time doesn't
 * depend on the day the tests run.
 */
export const START_TIME = Date.parse('2025-03-01T08:00:00Z')
export const DEMO = {
  student: '13800000001',
  teacher: '13800000002',
  other: '13800000003',
  barred: '13800000009',
  password: 'demo1234',
}

export interface Reply<T = unknown> {
  status: number
  headers: Record<string, unknown>
  body: { code: string; message: string; data: T }
}

export interface Session {
  user_id: number
  token: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  clock: { advance(ms: number): void; readonly now: number }
  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply<T>>
  /** a POST with the session headers the app sends */
  as<T = unknown>(session: Session, path: string, body?: unknown): Promise<Reply<T>>
  inject: FastifyInstance['inject']
  login(phone: string, password?: string): Promise<Session>
  /** requests a code and reads it back from the sandbox outbox */
  code(phone: string, type: string): Promise<string>
  close(): Promise<void>
}

export function authHeaders(s: Session): Record<string, string> {
  return { userid: String(s.user_id), token: s.token }
}

/** `extend`: more routes or hooks on the server before it starts */
export type TestBuild = Pick<BuildOptions, 'logger'> & { extend?: (app: FastifyInstance) => void }

export async function startTestServer(overrides: Partial<Settings> = {}, build: TestBuild = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvani-test-'))
  const settings: Settings = {
    ...readSettings({}),
    dbFile: ':memory:',
    sandbox: true,
    scryptN: 1024,
    staticDir: join(dir, 'dist'),
    uploadDir: join(dir, 'uploads'),
    logLevel: 'silent',
    ...overrides,
  }
  let now = START_TIME
  // SQLite in memory, or a database of its own on ZELVANI_TEST_PG's server
  const database = await openTestDatabase({ password: DEMO.password, scryptN: settings.scryptN, now })
  const db = database.db
  settings.dbFile = database.address
  const app = buildServer(settings, { db, now: () => now, logger: build.logger ?? false })
  build.extend?.(app)
  await app.ready()

  const reply = <T>(res: Awaited<ReturnType<FastifyInstance['inject']>>): Reply<T> => ({
    status: res.statusCode,
    headers: res.headers,
    body: res.json(),
  })
  const post = async <T>(path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
    reply<T>(await app.inject({ method: 'POST', url: path, payload: body as InjectOptions['payload'], headers }))

  const server: TestServer = {
    app,
    db,
    settings,
    clock: {
      advance(ms) {
        now += ms
      },
      get now() {
        return now
      },
    },
    post,
    as: (s, path, body) => post(path, body, authHeaders(s)),
    inject: app.inject.bind(app),
    async login(phone, password = DEMO.password) {
      const r = await post<Session>('/api/login/userLogin', { phone, password, type: 'login2' })
      if (r.body.code !== 'success') throw new Error(`sign-in of ${phone} failed: ${r.body.message}`)
      return r.body.data
    },
    async code(phone, type) {
      const r = await post('/api/index/getPhoneCode', { phone, type, cate: '+86' })
      if (r.body.code !== 'success') throw new Error(`code for ${phone} refused: ${r.body.message}`)
      const box = await app.inject({ method: 'GET', url: `/sandbox/outbox?phone=${phone}` })
      return (box.json() as { data: { code: string }[] }).data[0]!.code
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

/** a subject's bank questions as the app is served them, in bank order */
export async function bankQuestions<Q = Question>(s: Pick<TestServer, 'db'>, subject: string): Promise<Q[]> {
  const rows = await s.db
    .selectFrom('bank_questions')
    .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
    .selectAll('bank_questions')
    .where('bank_subjects.name', '=', subject)
    .orderBy('bank_questions.seq')
    .execute()
  return rows.map((r) => toQuestion(r) as unknown as Q)
}

/** a question as the practice pages hold it: the bank's fields plus the answer fields */
export const pageQuestion = (id: number | string, setAnswer = '', extra: Record<string, unknown> = {}) => ({
  questionId: id,
  questionType: '单选题',
  questionUrl: `/bank-pictures/q/${id}.svg?v=x`,
  answerUrl: `/bank-pictures/a/${id}.svg?v=x`,
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  questionScore: 2,
  chapter: '第一章 现代文阅读',
  section: '论述类文本阅读',
  point: '基本概念',
  setAnswer,
  tf: '',
  score: '',
  ...extra,
})


/**
 * What the app's payment bridge hands the provider for a payment instruction (the app and the
 * server share no code): WeChat's fields lower-cased with the instruction's appid, Alipay's joined.
 */
export function paymentRequest(instruction: unknown): { provider: 'alipay' | 'wxpay'; orderInfo: string | Record<string, unknown> } | null {
  const i = (typeof instruction === 'object' && instruction !== null ? instruction : {}) as { code?: unknown; appid?: unknown; data?: unknown }
  const data = (typeof i.data === 'object' && i.data !== null ? i.data : {}) as Record<string, unknown>
  if (i.code === 'wx_pay' || i.code === 'wxAppPay') {
    const info: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) info[k.toLowerCase()] = v
    return { provider: 'wxpay', orderInfo: { ...info, appid: i.appid } }
  }
  if (i.code === 'aliPay') return { provider: 'alipay', orderInfo: Object.entries(data).map(([k, v]) => `${k}=${String(v)}`).join('&') }
  return null
}
