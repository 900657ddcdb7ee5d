// Server settings come from the environment; the defaults are the development values (the same
// pair as .env), so a fresh clone runs without any setup.

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" */
  dbFile: string
  bankKey: string
  bankSecret: string
  /** text-message outbox and one-tap stand-ins instead of the real providers */
  sandbox: boolean
  demoPassword: string
  /** the built app (vite's dist/) */
  staticDir: string
  uploadDir: string
  logLevel: LogLevel
  /** scrypt cost of new password hashes; tests lower it to stay fast */
  scryptN: number
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'
const DEV_BANK_SECRET = 'ZGV2LW9ubHktYmFuay1zZWNyZXQtZm9yLXplbHZhbmk='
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const level = text(env.ZELVANI_LOG_LEVEL ?? env.LOG_LEVEL, 'info') as LogLevel
  const scryptN = int(env.ZELVANI_SCRYPT_N, 16384, 1024, 1 << 20)
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: text(env.HOST, '127.0.0.1'),
    dbFile: text(env.ZELVANI_DB, 'data/zelvani.db'),
    bankKey: text(env.ZELVANI_BANK_KEY, 'vrenk'),
    bankSecret: text(env.ZELVANI_BANK_SECRET, DEV_BANK_SECRET),
    sandbox: flag(env.ZELVANI_SANDBOX, !production),
    demoPassword: text(env.ZELVANI_DEMO_PASSWORD, DEFAULT_DEMO_PASSWORD),
    staticDir: text(env.ZELVANI_STATIC, 'dist'),
    uploadDir: text(env.ZELVANI_UPLOADS, 'data/uploads'),
    logLevel: LOG_LEVELS.includes(level) ? level : 'info',
    // scrypt needs a power of two
    scryptN: (scryptN & (scryptN - 1)) === 0 ? scryptN : 16384,
  }
}
