// The question bank's batch calls against a large bank: 100,000 questions in one subject and a
// student who has done 10,000 of them. Their median latency is set against a trivial route of
// the same server in the same run, and a long run under many connections counts failures.
// Reported against the targets, never asserted. Alone: node --import tsx bench/bank.ts
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, log } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { bankRepo } from '../server/bank/repository'
import { seed } from '../server/seed'
import { TEMPLATES } from '../server/seed/bank-data'
import { subjectBank } from '../server/seed/questions'
import { readSettings } from '../server/settings'
import { cannon, median, type CannonRequest, type CannonRun } from './cannon'

export interface Line {
  name: string
  value: string
  target: string
  /** undefined: reported without a target, or not measured */
  pass?: boolean
  note?: string
}

const WORK = join(ROOT, 'bench', '.work', 'bank')
const SUBJECT = '压测科目'
const BANK_SIZE = 100_000
const DONE_IDS = 10_000
const RATIO_TARGET = 5
/** one connection: the latency of a request on its own; ten: the same under load, where queueing adds to it */
const RATIO_CONNECTIONS = [1, 10]
const RATIO_SECONDS = 5
const WARMUP_SECONDS = 2
/** rounds of the three routes in turn, so that a busy moment of the machine hits all alike */
const RATIO_ROUNDS = 2
const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = 20





/** a database with the demo data and one subject of BANK_SIZE questions; the ids of that subject in bank order */
async function buildDatabase(file: string): Promise<number[]> {
  const db = await openDatabase(file)
  try {
    await seed(db, { password: 'bench-password', scryptN: 1024, now: Date.now() })
    await bankRepo(db).writeSubjects([subjectBank(SUBJECT, { count: BANK_SIZE, template: TEMPLATES['计算机基础'] })], Date.now())
    const subject = await bankRepo(db).subject(SUBJECT)
    if (!subject) throw new Error('bench subject not written')
    return (await bankRepo(db).questionMeta(subject.id)).map((q) => q.id)
  } finally {
    await db.destroy()
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`

export async function benchBank(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })

  const file = join(WORK, 'bank.db')
  const started = performance.now()
  const ids = await buildDatabase(file)
  raw.buildMs = Math.round(performance.now() - started)
  log(`bank: ${BANK_SIZE} questions written in ${raw.buildMs} ms`)

  const { bankKey, bankSecret } = readSettings()
  const json = { 'content-type': 'application/json' }
  // the student has done the first DONE_IDS questions: the sequential walk must pass them all
  const done = ids.slice(0, DONE_IDS).map(String)
  const batchBody = JSON.stringify({ name: SUBJECT, questionIds: done, appKey: bankKey, appSecret: bankSecret })
  const routes: Record<string, CannonRequest> = {
    getViewConfig: { method: 'POST', path: '/api/config/getViewConfig', headers: json, body: '{}' },
    getShunxuQuestions: { method: 'POST', path: '/excellent-questions/velmora/getShunxuQuestions', headers: json, body: batchBody },
    getSuijiQuestions: { method: 'POST', path: '/excellent-questions/velmora/getSuijiQuestions', headers: json, body: batchBody },
  }
  raw.batchBodyBytes = Buffer.byteLength(batchBody)

  let server: TestServer | undefined
  try {
    // per-request log lines would be most of what a trivial route costs
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads') })
    const base = server.base
    for (const [name, req] of Object.entries(routes)) await cannon(WORK, base, [req], 10, WARMUP_SECONDS, `warm-${name}`)

    const runs: Record<string, CannonRun[]> = {}
    for (const connections of RATIO_CONNECTIONS) {
      const key = (name: string) => `${name}@${connections}`
      for (let round = 0; round < RATIO_ROUNDS; round++) {
        for (const [name, req] of Object.entries(routes)) {
          log(`bank: ${name}, ${connections} connection(s), round ${round + 1}`)
          ;(runs[key(name)] ??= []).push(await cannon(WORK, base, [req], connections, RATIO_SECONDS, `${name}-${connections}-${round}`))
        }
      }
      const p50 = (name: string) => median((runs[key(name)] ?? []).map((r) => r.p50))
      const failures = (name: string) => (runs[key(name)] ?? []).reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + r.mismatches, 0)
      const trivial = p50('getViewConfig')
      const conns = `${connections} connection${connections === 1 ? '' : 's'}`
      lines.push({ name: `bank: getViewConfig median latency (${conns})`, value: ms(trivial), target: '-' })
      for (const name of ['getShunxuQuestions', 'getSuijiQuestions']) {
        const ratio = p50(name) / trivial
        const failed = failures(name)
        lines.push({
          name: `bank: ${name} / getViewConfig median latency (${BANK_SIZE / 1000}k bank, ${DONE_IDS / 1000}k ids, ${conns})`,
          value: `${ratio.toFixed(2)} × (${ms(p50(name))} / ${ms(trivial)})`,
          target: `≤ ${RATIO_TARGET} ×`,
          pass: ratio <= RATIO_TARGET && failed === 0,
          ...(failed ? { note: `${failed} failed requests` } : {}),
        })
      }
    }
    raw.runs = runs

    log(`bank: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s`)
    const load = await cannon(WORK, base, [routes.getShunxuQuestions!, routes.getSuijiQuestions!], LOAD_CONNECTIONS, LOAD_SECONDS, 'load')
    raw.load = load
    const failed = load.errors + load.timeouts + load.non2xx + load.mismatches
    lines.push({
      name: `bank: batch calls, ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s: errors / timeouts / non-2xx / error replies`,
      value: `${load.errors} / ${load.timeouts} / ${load.non2xx} / ${load.mismatches} of ${load.requests} (p50 ${ms(load.p50)}, p99 ${ms(load.p99)})`,
      target: '0',
      pass: failed === 0,
    })
  } finally {
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
  return { lines, raw }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { lines, raw } = await benchBank()
  console.log(JSON.stringify(raw, null, 2))
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
