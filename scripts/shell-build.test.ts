// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { ROOT } from './lib.mjs'

describe('the worker a build writes', () => {
  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))

  async function files(dir: string, under = ''): Promise<string[]> {
    const out: string[] = []
    for (const e of await readdir(join(dir, under), { withFileTypes: true })) {
      const rel = under ? `${under}/${e.name}` : e.name
      if (e.isDirectory()) out.push(...(await files(dir, rel)))
      else out.push(rel)
    }
    return out
  }

  it('lists every file of its build with the hash of what the server sends, and nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zelvani-shell-'))
    dirs.push(dir)
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })
    const code = await readFile(join(dir, 'sw.js'), 'utf8')
    // the list stands in the script as an object literal
    const literal = /files:(\[[^\]]*\])/.exec(code)?.[1]
    expect(literal).toBeDefined()
    const listed = (new Function(`return ${literal}`) as () => { path: string; integrity: string }[])()

    // the update check's file comes from the network, the worker is its own
    const expected = (await files(dir)).filter((f) => f !== 'version.json' && f !== 'sw.js').map((f) => `/${f}`)
    expect(listed.map((f) => f.path).sort()).toEqual(expected.sort())
    expect(expected).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/touch-180.png']))
    // a hash taken before a later step changed the file would fail every install
    for (const f of listed) {
      const content = await readFile(join(dir, f.path))
      expect(f.integrity, f.path).toBe(`sha256-${createHash('sha256').update(content).digest('base64')}`)
    }
  }, 120_000)
})
