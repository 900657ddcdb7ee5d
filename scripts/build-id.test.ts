// @vitest-environment node
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { BUILD_ID_LENGTH, ROOT, contentId } from './lib.mjs'

describe('the build id', () => {
  // Text and raw bytes are mixed so that both kinds of content contentId accepts are hashed.
  const files = [
    { name: 'index.html', content: '<div id="app"></div>' },
    { name: 'assets/index-a1.js', content: 'console.log(1)' },
    { name: 'assets/logo.png', content: new Uint8Array([137, 80, 78, 71]) },
  ]

  it('depends on the files, not on their order', () => {
    const id = contentId(files)
    expect(id).toMatch(new RegExp(`^[0-9a-f]{${BUILD_ID_LENGTH}}$`))
    // The copy matters: reverse works in place and would reorder the list the cases below share.
    expect(contentId([...files].reverse())).toBe(id)
  })

  // Names and joined contents ('xyz') are equal on both sides; what differs are the lengths hashed
  // with them, 1 and 2 before, 2 and 1 after.
  const moved = { before: [{ name: 'a', content: 'x' }, { name: 'b', content: 'yz' }], after: [{ name: 'a', content: 'xy' }, { name: 'b', content: 'z' }] }
  // Each pair differs in one respect. The extra file is empty, yet its name and its length of 0
  // still enter the hash.
  it.each([
    ['a changed byte', files, files.map((f, i) => (i === 1 ? { ...f, content: 'console.log(2)' } : f))],
    ['a renamed file', files, files.map((f, i) => (i === 1 ? { ...f, name: 'assets/index-b2.js' } : f))],
    ['one more file', files, [...files, { name: 'assets/extra.css', content: '' }]],
    ['a byte moved to the next file', moved.before, moved.after],
  ])('changes with %s', (_case, before, after) => {
    expect(contentId(after)).not.toBe(contentId(before))
  })

  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))

  async function buildInto(): Promise<{ dir: string; version: { build: string } }> {
    const dir = await mkdtemp(join(tmpdir(), 'zelvani-build-'))
    // Recorded before the build starts, so the folder is removed even when the build fails.
    dirs.push(dir)
    // Builds with the project's own config but into a temporary folder, leaving dist/ alone. Vite
    // does not empty a folder outside its root unless emptyOutDir says so.
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })
    return { dir, version: JSON.parse(await readFile(join(dir, 'version.json'), 'utf8')) as { build: string } }
  }

  it('is the same for two builds of the same sources, and it is the id the app carries', async () => {
    const first = await buildInto()
    const second = await buildInto()
    // Compares the whole of version.json, so a field that varied from build to build, such as a
    // time, would fail here.
    expect(second.version).toEqual(first.version)
    expect(first.version.build).toMatch(new RegExp(`^[0-9a-f]{${BUILD_ID_LENGTH}}$`))
    const scripts = await readdir(join(first.dir, 'assets'))
    // The scripts are joined because the id may stand in any chunk.
    const code = (await Promise.all(scripts.filter((f) => f.endsWith('.js')).map((f) => readFile(join(first.dir, 'assets', f), 'utf8')))).join('\n')
    expect(code).toContain(first.version.build)
    expect(code).not.toContain('zelvani-build-id')

    // every font, picture and sheet the styles name is the build's own (or inline)
    const sheets = (await Promise.all(scripts.filter((f) => f.endsWith('.css')).map((f) => readFile(join(first.dir, 'assets', f), 'utf8')))).join('\n')
    const html = await readFile(join(first.dir, 'index.html'), 'utf8')
    const outside = [...(sheets + html).matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']*)/g)].map((m) => m[1])
    expect(outside).toEqual([])
    // Keeps the check above from passing on nothing: with no styles read, the list of outside
    // addresses would be empty too.
    expect(sheets + html).toContain('font-family:vant-icon')
  }, 120_000)
})
