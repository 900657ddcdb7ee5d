// npm test: every check in order. A failing step does not stop the later ones; the exit code
// is non-zero when any failed, and a summary closes the output.
import { ensureBrowser, ensureDeps, log, run } from './lib.mjs'

try {
  await ensureDeps()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

// never skip the browser tests silently: without a browser the run fails with the command to fix it
let chromium
try {
  chromium = await ensureBrowser()
} catch (err) {
  console.error(`\n${err instanceof Error ? err.message : err}\n`)
  process.exit(1)
}

const env = { ...process.env, CHROMIUM_PATH: chromium }
const STEPS = [
  { name: 'type check', cmd: 'npx', args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'] },
  { name: 'unit, component and server tests', cmd: 'npx', args: ['vitest', 'run'] },
  { name: 'build', cmd: 'npm', args: ['run', 'build'] },
  { name: 'browser tests', cmd: 'npm', args: ['run', 'test:e2e'] },
]

const results = []
for (const step of STEPS) {
  log(`${step.name}: ${step.cmd} ${step.args.join(' ')}`)
  const started = Date.now()
  const code = await run(step.cmd, step.args, { env })
  results.push({ name: step.name, ok: code === 0, seconds: (Date.now() - started) / 1000 })
  if (code !== 0) log(`${step.name} failed (exit ${code})`)
}

const width = Math.max(...results.map((r) => r.name.length))
console.log('\nSummary')
for (const r of results) {
  const mark = r.ok ? '\x1b[32mPASS\x1b[0m' : '\x1b[31mFAIL\x1b[0m'
  console.log(`  ${mark}  ${r.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s`)
}
const failed = results.filter((r) => !r.ok)
console.log(failed.length ? `\n${failed.length} of ${results.length} steps failed` : '\nall steps passed')
process.exit(failed.length ? 1 : 0)
