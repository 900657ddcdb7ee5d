import { describe, expect, it } from 'vitest'
import { stylesForEachTest, themeColour } from '../core/test-styles'

/** WCAG relative luminance of a #rgb or #rrggbb colour */
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

const TEXT = 4.5
const SHAPE = 3

describe('theme: right, wrong, unanswered and the accent stay legible', () => {
  stylesForEachTest()

  it.each([
    // figures and letters drawn in a state colour: the result figures stand on the pale grey card
    ['--es-right', '--es-white', TEXT],
    ['--es-right', '--es-grey-1', TEXT],
    ['--es-wrong', '--es-white', TEXT],
    ['--es-primary', '--es-white', TEXT],
    ['--es-primary', '--es-grey-1', TEXT],
    // white figures on filled cells and letters
    ['--es-white', '--es-right', TEXT],
    ['--es-white', '--es-wrong', TEXT],
    ['--es-white', '--es-primary', TEXT],
    ['--es-white', '--es-vip', TEXT],
    // the figures of unanswered cells on their grey
    ['--es-text-3', '--es-grey-2', TEXT],
    ['--es-text-2', '--es-grey-3', TEXT],
    // shapes on white: the filled cells and the current ring hold the text figure above; the
    // unanswered cell's pale fill does not, its edge must
    ['--es-grey-4', '--es-white', SHAPE],
  ])('%s on %s holds %s:1', (fg, bg, min) => {
    expect(contrast(themeColour(fg), themeColour(bg))).toBeGreaterThanOrEqual(min)
  })
})
