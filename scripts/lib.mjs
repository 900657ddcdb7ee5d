// Shared steps of start, test, the browser tests and the benchmarks. Plain Node: this file
// runs before `npm ci` on a fresh clone, so it may import nothing outside node:*.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))

/** Inputs of the app build: a change to any of them makes dist/ stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', '.env', 'package.json']
export const DIST_INDEX = join(ROOT, 'dist', 'index.html')

export const APT_PACKAGES = ['chromium', 'fonts-wqy-microhei']
export const APT_COMMAND = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${APT_PACKAGES.join(' ')}`
const CJK_FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

/** length of a build id, in hex digits */
export const BUILD_ID_LENGTH = 16

/**
 * The id of a build from its files: a hash over every file's name and content, in name order,
 * so the same sources built twice give the same id and any changed byte a new one. Each name
 * and content goes in with its length, so moving a byte from one file to the next counts too.
 */
export function contentId(files) {
  const hash = createHash('sha256')
  for (const { name, content } of [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const bytes = typeof content === 'string' ? Buffer.from(content) : content
    hash.update(`${Buffer.byteLength(name)}:${name}:${bytes.length}:`)
    hash.update(bytes)
  }
  return hash.digest('hex').slice(0, BUILD_ID_LENGTH)
}

const PAGE_LINE = /^\s*['"](pages\/[^'"]+)['"]:\s*\(\)\s*=>\s*import\(\s*['"]\.\/([^'"]+)['"]\s*\)/gm

/**
 * The page file of each route in the text of src/pages.ts (one `'route': () => import('./file')`
 * to a line), as paths from the project root: the build needs the files of the launch pages.
 */
export function pageFilesOf(source) {
  const out = {}
  for (const [, route, file] of source.matchAll(PAGE_LINE)) out[route] = `src/${file}`
  return out
}

export function log(message) {
  console.log(`\x1b[36m[zelvani]\x1b[0m ${message}`)
}

/**
 * Runs a command with inherited stdio and resolves with its exit code (1 when it could not
 * start or died by a signal).
 */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options })
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      resolve(1)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return undefined
  }
}

/** The newest modification time of a file, or of any file below a folder. */
export function newestMtime(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** Why the installed packages must be (re)installed, or null when they are current. */
export function depsStaleReason() {
  const modules = join(ROOT, 'node_modules')
  if (!existsSync(modules)) return 'node_modules is missing'
  const lock = mtime(join(ROOT, 'package-lock.json'))
  if (lock === undefined) return null
  // npm rewrites its hidden lockfile on every install; the folder's own time moves only
  // when a top-level entry comes or goes
  const installed = mtime(join(modules, '.package-lock.json')) ?? mtime(modules) ?? 0
  return lock > installed ? 'package-lock.json is newer than node_modules' : null
}

export async function ensureDeps() {
  const reason = depsStaleReason()
  if (!reason) return
  const hasLock = existsSync(join(ROOT, 'package-lock.json'))
  log(`${reason}: running npm ${hasLock ? 'ci' : 'install'}`)
  const code = await run('npm', [hasLock ? 'ci' : 'install'])
  if (code !== 0) throw new Error(`npm ${hasLock ? 'ci' : 'install'} failed (exit ${code})`)
}

/** Why dist/ must be rebuilt, or null when it is current. */
export function buildStaleReason() {
  const built = mtime(DIST_INDEX)
  if (built === undefined) return 'dist/ is missing'
  for (const input of BUILD_INPUTS) {
    if (newestMtime(join(ROOT, input)) > built) return `${input} changed since the last build`
  }
  return null
}

export async function ensureBuild() {
  const reason = buildStaleReason()
  if (!reason) return
  log(`${reason}: building the app`)
  const code = await run('npm', ['run', 'build'])
  if (code !== 0) throw new Error(`npm run build failed (exit ${code})`)
}

function isExecutable(path) {
  try {
    const stat = statSync(path)
    return stat.isFile() && (stat.mode & 0o111) !== 0
  } catch {
    return false
  }
}

/** The Chromium to drive: CHROMIUM_PATH, Debian's, or the first `chromium` on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return isExecutable(configured) ? configured : undefined
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

/** Without a CJK font every Chinese glyph renders as a box and the screenshots show nothing. */
export async function hasCjkFont() {
  if (existsSync(CJK_FONT_FILE)) return true
  return new Promise((resolve) => {
    let out = ''
    const child = spawn('fc-list', [':lang=zh'], { stdio: ['ignore', 'pipe', 'ignore'] })
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', () => resolve(false))
    child.on('exit', () => resolve(out.trim().length > 0))
  })
}

/**
 * Makes sure Chromium and a CJK font are there, installing them with apt as root.
 * Resolves with the browser's path; rejects with the command to run when that is not possible.
 */
export async function ensureBrowser() {
  let chromium = findChromium()
  let font = await hasCjkFont()
  if (chromium && font) return chromium
  const missing = [chromium ? null : 'Chromium', font ? null : 'a CJK font'].filter(Boolean).join(' and ')
  if (process.env.CHROMIUM_PATH && !chromium) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`)
  }
  if (process.getuid?.() !== 0) {
    throw new Error(`The browser tests need ${missing}. Install them as root with:\n  sudo sh -c '${APT_COMMAND}'`)
  }
  log(`installing ${missing}: ${APT_COMMAND}`)
  const code = await run('sh', ['-c', APT_COMMAND])
  if (code !== 0) throw new Error(`apt-get failed (exit ${code}); run: ${APT_COMMAND}`)
  chromium = findChromium()
  font = await hasCjkFont()
  if (!chromium || !font) throw new Error(`still missing ${missing} after apt-get install`)
  return chromium
}
