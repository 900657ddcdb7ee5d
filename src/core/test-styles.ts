// Colours in component tests as a browser draws them: the theme and the components' own style
// blocks go into the document (Vitest leaves styles out), and a value is read back computed.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { ROOT } from '../../scripts/lib.mjs'

function cssOf(file: string): string {
  const text = readFileSync(join(ROOT, 'src', file), 'utf8')
  if (file.endsWith('.css')) return text
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** the theme and the style blocks of `files` (paths under src/) in the document for the file's tests */
export function stylesForEachTest(...files: string[]): void {
  let sheet: HTMLStyleElement | undefined
  beforeAll(() => {
    sheet = document.createElement('style')
    sheet.textContent = ['assets/theme.css', ...files].map(cssOf).join('\n')
    document.head.append(sheet)
  })
  afterAll(() => sheet?.remove())
}

/** what the theme variable `name` comes to as a colour */
export function themeColour(name: string): string {
  const probe = document.createElement('i')
  probe.style.setProperty('color', `var(${name})`)
  document.body.append(probe)
  const colour = getComputedStyle(probe).color
  probe.remove()
  return colour
}
