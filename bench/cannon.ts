// One autocannon run in its own process, so the load tool does not share the measuring thread.
// autocannon's histogram keeps whole milliseconds, too coarse for a route that answers in a
// fraction of one: the runner keeps every latency itself.
import { spawn } from 'node:child_process'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ROOT, log } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'

export interface CannonRequest {
  method: 'POST' | 'GET'
  path: string
  headers: Record<string, string>
  body?: string
}

/** a signed-in user of its own for each connection */
export interface CannonSession {
  user_id: number
  token: string
}

export interface CannonRun {
  /** medians and tails of the 2xx latencies, in ms, at full resolution */
  p50: number
  p90: number
  p99: number
  requests: number
  errors: number
  timeouts: number
  non2xx: number
  /** replies whose envelope was not "success" */
  mismatches: number
  /** autocannon's own median, whole milliseconds */
  autocannonP50: number
  /** bytes received, headers included, and the run's length in seconds */
  bytes: number
  seconds: number
}

const RUNNER = `
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
const spec = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const times = []
const at = (q) => times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : 0
// with sessions, each connection signs its requests as a user of its own; "@user" in a body is that user's id
let next = 0
const requests = spec.sessions ? spec.requests.map((r) => ({ ...r, setupRequest: (req, context) => {
  context.s ??= spec.sessions[next++ % spec.sessions.length]
  const headers = { ...req.headers, userid: String(context.s.user_id), token: context.s.token }
  return { ...req, headers, body: req.body === undefined ? undefined : req.body.replace('"@user"', String(context.s.user_id)) }
} })) : spec.requests
autocannon({
  url: spec.url, connections: spec.connections, duration: spec.duration, requests,
  // a compressed reply cannot be read here: its success is checked once before such a run
  ...(spec.verify ? { verifyBody: (body) => String(body).startsWith('{"code":"success"') } : {}),
}, (err, result) => {
  if (err) { console.error(err); process.exit(1) }
  times.sort((a, b) => a - b)
  process.stdout.write(JSON.stringify({
    p50: at(0.5), p90: at(0.9), p99: at(0.99),
    requests: result.requests.total, errors: result.errors, timeouts: result.timeouts,
    non2xx: result.non2xx, mismatches: result.mismatches, autocannonP50: result.latency.p50,
    bytes: result.throughput.total, seconds: result.duration,
  }))
}).on('response', (_client, status, _bytes, ms) => { if (status >= 200 && status < 300) times.push(ms) })
`

/**
 * Runs `requests` in turn against `base` from a runner written into `work`; `verify` checks each
 * reply's envelope; with `sessions`, each connection is one of those users.
 */
export async function cannon(
  work: string,
  base: string,
  requests: CannonRequest[],
  connections: number,
  duration: number,
  tag: string,
  verify = true,
  sessions?: CannonSession[],
): Promise<CannonRun> {
  const runner = join(work, 'runner.mjs')
  await writeFile(runner, RUNNER)
  const spec = join(work, `${tag}.json`)
  await writeFile(spec, JSON.stringify({ url: base, connections, duration, requests, verify, sessions }))
  const child = spawn(process.execPath, [runner, spec], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`autocannon run ${tag} failed (${code}): ${err.trim()}`)
  return JSON.parse(out) as CannonRun
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/** requests of the runs that did not come back as a successful envelope */
export const failures = (runs: CannonRun[]) => runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + r.mismatches, 0)

/**
 * Every route in turn, `rounds` times, at `connections`, so that a busy moment of the machine
 * hits all alike: the runs by route name, with their median p50 and failure count. A route may
 * be several requests, which each connection sends in turn; `verify` and `sessions` as for cannon.
 */
export async function inTurn(
  work: string,
  base: string,
  routes: Record<string, CannonRequest | CannonRequest[]>,
  opts: { connections: number; seconds: number; rounds: number; label: string; verify?: boolean; sessions?: CannonSession[] },
) {
  const runs: Record<string, CannonRun[]> = {}
  for (let round = 0; round < opts.rounds; round++)
    for (const [i, [name, req]] of Object.entries(routes).entries()) {
      log(`${opts.label}: ${name}, ${opts.connections} connection(s), round ${round + 1}`)
      const tag = `${opts.connections}-${round}-${i}`
      ;(runs[name] ??= []).push(await cannon(work, base, [req].flat(), opts.connections, opts.seconds, tag, opts.verify ?? true, opts.sessions))
    }
  return {
    runs,
    p50: (name: string) => median((runs[name] ?? []).map((r) => r.p50)),
    failed: (name: string) => failures(runs[name] ?? []),
  }
}

export interface StoredSession {
  user_id: number
  token: string
}

/**
 * Runs `measure` against a server of its own over a database that `build` fills in a fresh
 * working folder; the folder goes afterwards.
 */
export async function onOwnServer<T>(work: string, build: (file: string) => Promise<void>, measure: (server: TestServer) => Promise<T>): Promise<T> {
  await rm(work, { recursive: true, force: true })
  await mkdir(work, { recursive: true })
  const file = join(work, 'bench.db')
  await build(file)
  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(work, 'uploads') })
    return await measure(server)
  } finally {
    await server?.stop()
    await rm(work, { recursive: true, force: true })
  }
}

/** Signs a student in by password on the course server, as the app's sign-in page does. */
export async function signInAs(base: string, phone: string, password: string): Promise<StoredSession> {
  const res = await fetch(`${base}/api/login/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, type: 'login2' }),
  })
  const body = (await res.json()) as { code: string; message: string; data: StoredSession }
  if (body.code !== 'success') throw new Error(`sign-in refused: ${body.message}`)
  return body.data
}
