// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { ROOT } from './lib.mjs'

/**
 * ROOT as the working directory makes ESLint load the project's real config and match its globs
 * from there. Both tables share this instance.
 */
const eslint = new ESLint({ cwd: ROOT })

/** the rules that refuse `code` placed at `file` */
async function refusals(file: string, code: string): Promise<string[]> {
  // The file need not exist: the text is linted as if it stood at this path, and the path selects
  // the config blocks. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` })
  // A parse error carries no rule id, so its message takes the place and shows up in the failed
  // comparison.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * The server's block uses ESLint's core rule instead, so its row below spells out
 * 'no-restricted-imports'.
 */
const IMPORTS = '@typescript-eslint/no-restricted-imports'

describe('the layers', () => {
  // Rows pair a path and a snippet with the full list of rule ids expected, where an empty list
  // means the import is allowed. Snippets export or log what they import, since an unused name
  // would add a report of its own. Types need not fit, as in the Question row: linting does not
  // type-check here. The e2e row may import both sides because no layer block covers that folder.
  it.each([
    // pages and modules: the platform's types only
    ['src/practice/x.ts', "import { createWebPlatform } from '../platform/web'\nexport const a = createWebPlatform", [IMPORTS]],
    ['src/core/x.ts', "import { PAGE_CONTEXT } from '../platform/types'\nexport const a = PAGE_CONTEXT", [IMPORTS]],
    ['src/home/x.vue', "<script setup lang=\"ts\">\nimport { createWebPlatform } from '../platform/web'\nconsole.log(createWebPlatform)\n</script>", [IMPORTS]],
    ['src/core/x.ts', "import type { Json } from '../platform/types'\nexport const a: Json = 1", []],
    // every subsystem folder, those still to be built included
    ...['answering', 'book', 'courses', 'commerce'].map((folder) => [
      `src/${folder}/x.ts`,
      "import { createWebPlatform } from '../platform/web'\nexport const a = createWebPlatform",
      [IMPORTS],
    ]),
    ['src/answering/x.ts', "import type { Json } from '../platform/types'\nexport const a: Json = 1", []],
    // tests build the fake platform
    ['src/core/x.test.ts', "import { createFakePlatform } from '../platform/testing'\nexport const a = createFakePlatform", []],
    // the platform knows nothing of the app, not even its types
    ['src/platform/web/x.ts', "import type { Es } from '../../core/es-types'\nexport const a: Es | null = null", [IMPORTS]],
    ['src/platform/web/x.ts', "import type { Question } from '../../answering/question'\nexport const a: Question = {}", [IMPORTS]],
    ['src/platform/testing/x.ts', "import { bookPage } from '../../book/api'\nexport const a = bookPage", [IMPORTS]],
    ['src/platform/web/x.ts', "import type { Json } from '../types'\nexport const a: Json = 1", []],
    // app and server apart; the main file wires the platform in
    ['src/core/x.ts', "import { buildServer } from '../../server/app'\nexport const a = buildServer", [IMPORTS]],
    ['server/x.ts', "import { ROUTES } from '../src/core/navigation/routes'\nexport const a = ROUTES", ['no-restricted-imports']],
    ['src/x.ts', "import { createWebPlatform } from './platform/web'\nexport const a = createWebPlatform", []],
    ['e2e/x.ts', "import { ROUTES } from '../src/core/navigation/routes'\nimport { buildServer } from '../server/app'\nexport const a = [ROUTES, buildServer]", []],
  ])('%s: %s', async (file, code, refused) => {
    // Compares the exact list, so an unexpected extra report fails a row just as a missing one
    // does.
    expect(await refusals(file, code)).toEqual(refused)
  })

  // Each use of a banned global is reported separately, so requestAnimationFrame plus innerWidth
  // gives two entries. window.localStorage gives one, because localStorage is there a property of
  // window and not a global name. In the .vue rows the object key platform is no member access, so
  // es.platform alone is reported. The last two rows show that platform files and tests may use
  // the globals directly.
  it.each([
    ['src/core/x.ts', 'export const a = location.origin', ['no-restricted-globals']],
    ['src/practice/x.ts', 'export const a = requestAnimationFrame(() => {}) + innerWidth', ['no-restricted-globals', 'no-restricted-globals']],
    ['src/x.ts', 'export const a = window.localStorage', ['no-restricted-globals']],
    ['src/practice/x.vue', '<script setup lang="ts">\nconst es = { platform: 1 }\nconsole.log(es.platform)\n</script>', ['no-restricted-syntax']],
    ['src/book/x.vue', '<script setup lang="ts">\nconst es = { platform: 1 }\nconsole.log(es.platform)\n</script>', ['no-restricted-syntax']],
    ['src/answering/x.ts', 'export const a = document.body', ['no-restricted-globals']],
    ['src/courses/x.ts', 'export const a = localStorage.length', ['no-restricted-globals']],
    ['src/commerce/x.ts', 'export const a = fetch', ['no-restricted-globals']],
    ['src/platform/web/x.ts', 'export const a = location.origin + innerWidth', []],
    ['src/core/x.test.ts', 'export const a = document.body', []],
  ])('device globals: %s: %s', async (file, code, refused) => {
    expect(await refusals(file, code)).toEqual(refused)
  })
})
