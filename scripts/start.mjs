// npm start: install what is missing, build the app when its sources changed, then serve it.
// The server creates and seeds its database on first run.
import { spawn } from 'node:child_process'
import { ROOT, ensureBuild, ensureDeps, log } from './lib.mjs'

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP']

try {
  await ensureDeps()
  await ensureBuild()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

log('starting the server')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit' })

for (const signal of FORWARDED) {
  // a terminal's Ctrl-C already reaches the server (same process group); passing it on again
  // is harmless, and needed when only this process is signalled
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}

server.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  if (signal) {
    // leave with the same signal so that callers see how the server ended
    for (const s of FORWARDED) process.removeAllListeners(s)
    process.kill(process.pid, signal)
    return
  }
  process.exit(code ?? 0)
})
