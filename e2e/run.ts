// npm run test:e2e [vitest arguments]: builds the app when its sources changed, then runs the
// browser journeys (e2e/**/*.e2e.ts) with their own vitest config.
import { ensureBuild, run } from '../scripts/lib.mjs'

try {
  await ensureBuild()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
process.exit(await run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
