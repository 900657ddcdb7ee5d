// Server settings come from the environment. Outside production the missing ones fall back to
// the development values in the project's .env (the file the app's build reads too), so a fresh
// clone runs without any setup and no secret is written into the code.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { proxyRanges } from './http/proxies'
import { knownZone } from './book/schedule'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** SQLite file, ":memory:", or a postgres:// address */
  dbFile: string
  /** connections each process keeps to PostgreSQL */
  dbPoolSize: number
  bankKey: string
  bankSecret: string
  /** text-message outbox and one-tap stand-ins instead of the real providers */
  sandbox: boolean
  demoPassword: string
  /** the built app (vite's dist/) */
  staticDir: string
  uploadDir: string
  /** the courses' clips and files, which lessons and course files name by their paths below it */
  mediaDir: string
  /** all the uploads folder may hold, summed over every process that shares it */
  uploadMaxBytes: number
  /** the server's own address for the file addresses it hands out; "" means the app's course host */
  publicUrl: string
  logLevel: LogLevel
  /** scrypt cost of new password hashes; tests lower it to stay fast */
  scryptN: number
  /** a request must arrive whole within this (a phone's 5 MB picture included) */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** a connection with nothing on it is closed after this */
  idleTimeoutMs: number
  /** open connections of one client address; the benchmarks' 50 fit well below it */
  maxConnectionsPerAddress: number
  /** all open connections, well below the descriptors a process may hold */
  maxConnections: number
  /** other origins the app page may reach (its servers, picture and video hosts), for its content policy */
  appOrigins: string[]
  /** failed sign-ins of one client address per quarter hour: a whole school may share the address */
  addressFailures: number
  /** calls without a session that tell whether a number is registered, and code requests, per address an hour */
  addressAccountCalls: number
  /** reverse proxies (addresses or ranges) whose X-Forwarded-For names the client; empty trusts none */
  trustedProxies: string[]
  /** a connection that sends nothing at all is cut after this */
  firstByteTimeoutMs: number
  /** the start screen's check_version: the app then hides prices (a store review build) */
  checkVersion: boolean
  /** signs the payment parameters of an order, which the provider's notice hands back; "" takes no payments */
  paySecret: string
  /** an unpaid order can be paid this long after it was made */
  orderTtlMs: number
  /** the time zone of the students' calendar days (the review of the wrong-question book) */
  zone: string
  /** a test's route that moves the server's clock on (never in production) */
  testClock: boolean
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'
const DOTENV = fileURLToPath(new URL('../.env', import.meta.url))
/** the demo courses' clips and files, shipped with the server */
export const SEED_MEDIA_DIR = fileURLToPath(new URL('./seed/media', import.meta.url))
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(v: string | undefined, fallback: string): string {
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(v: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  return fallback
}

/** the http(s) origins of the given addresses, each once; anything else is left out */
function origins(list: string[]): string[] {
  const out = new Set<string>()
  for (const v of list) {
    try {
      const u = new URL(v.trim())
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin)
    } catch {
      // not an address
    }
  }
  return [...out]
}

/** an address only this machine reaches */
export function loopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** KEY=value lines of a .env file; a missing file reads as empty */
export function readDotEnv(file: string = DOTENV): Record<string, string> {
  let body: string
  try {
    body = readFileSync(file, 'utf8')
  } catch {
    return {}
  }
  const out: Record<string, string> = {}
  for (const line of body.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && !line.trimStart().startsWith('#')) out[m[1]!] = m[2]!
  }
  return out
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, dotenv: Record<string, string> = readDotEnv()): Settings {
  const production = env.NODE_ENV === 'production'
  const dev = production ? {} : dotenv
  const bankSecret = text(env.ZELVANI_BANK_SECRET, dev.ZELVANI_BANK_SECRET ?? '')
  if (bankSecret === '') throw new Error('ZELVANI_BANK_SECRET is not set')
  const paySecret = text(env.ZELVANI_PAY_SECRET, dev.ZELVANI_PAY_SECRET ?? '')
  const level = text(env.ZELVANI_LOG_LEVEL ?? env.LOG_LEVEL, 'info') as LogLevel
  const scryptN = int(env.ZELVANI_SCRYPT_N, 16384, 1024, 1 << 20)
  const host = text(env.HOST, '127.0.0.1')
  const zone = text(env.ZELVANI_TZ, 'Asia/Shanghai')
  if (!knownZone(zone)) throw new Error(`ZELVANI_TZ is not a time zone: ${zone}`)
  // one-tap without proof and every phone's codes: the demo's default on this machine only
  const sandbox = flag(env.ZELVANI_SANDBOX, !production && loopbackHost(host))
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host,
    dbFile: text(env.ZELVANI_DB, 'data/zelvani.db'),
    dbPoolSize: int(env.ZELVANI_DB_POOL, 10, 1, 1000),
    bankKey: text(env.ZELVANI_BANK_KEY, dev.ZELVANI_BANK_KEY ?? 'vrenk'),
    bankSecret,
    sandbox,
    demoPassword: text(env.ZELVANI_DEMO_PASSWORD, DEFAULT_DEMO_PASSWORD),
    staticDir: text(env.ZELVANI_STATIC, 'dist'),
    uploadDir: text(env.ZELVANI_UPLOADS, 'data/uploads'),
    mediaDir: text(env.ZELVANI_MEDIA, SEED_MEDIA_DIR),
    uploadMaxBytes: int(env.ZELVANI_UPLOADS_MAX_BYTES, 4 * 1024 ** 3, 0, Number.MAX_SAFE_INTEGER),
    publicUrl: text(env.ZELVANI_PUBLIC_URL, '').replace(/\/+$/, ''),
    logLevel: LOG_LEVELS.includes(level) ? level : 'info',
    // scrypt needs a power of two
    scryptN: (scryptN & (scryptN - 1)) === 0 ? scryptN : 16384,
    requestTimeoutMs: int(env.ZELVANI_REQUEST_TIMEOUT_MS, 60_000, 100, 600_000),
    headersTimeoutMs: int(env.ZELVANI_HEADERS_TIMEOUT_MS, 10_000, 100, 600_000),
    idleTimeoutMs: int(env.ZELVANI_IDLE_TIMEOUT_MS, 30_000, 100, 600_000),
    maxConnectionsPerAddress: int(env.ZELVANI_MAX_CONNECTIONS_PER_ADDRESS, 200, 1, 100_000),
    maxConnections: int(env.ZELVANI_MAX_CONNECTIONS, 10_000, 1, 1_000_000),
    addressFailures: int(env.ZELVANI_ADDRESS_FAILURES, 300, 1, 1_000_000),
    addressAccountCalls: int(env.ZELVANI_ADDRESS_ACCOUNT_CALLS, 300, 1, 1_000_000),
    trustedProxies: proxyRanges(text(env.ZELVANI_TRUSTED_PROXIES, '').split(/[\s,]+/).filter((a) => a !== '')),
    firstByteTimeoutMs: int(env.ZELVANI_FIRST_BYTE_TIMEOUT_MS, 5000, 100, 600_000),
    checkVersion: flag(env.ZELVANI_CHECK_VERSION, false),
    paySecret,
    orderTtlMs: int(env.ZELVANI_ORDER_MINUTES, 15, 1, 24 * 60) * 60_000,
    zone,
    testClock: !production && flag(env.ZELVANI_TEST_CLOCK, false),
    appOrigins: origins([
      ...text(env.ZELVANI_APP_ORIGINS, '').split(/[\s,]+/),
      env.VITE_COURSE_HOST ?? dev.VITE_COURSE_HOST ?? '',
      env.VITE_BANK_HOST ?? dev.VITE_BANK_HOST ?? '',
      text(env.ZELVANI_PUBLIC_URL, ''),
    ]),
  }
}
