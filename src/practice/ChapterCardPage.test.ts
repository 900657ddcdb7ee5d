/*
 * Mounts the answer card page for one record of four scripted questions and compares the rendered
 * colours with the theme's variables. card() builds the page anew for each case, paint() reads the
 * computed style, and dot() finds the mark in the legend, so a cell and its legend entry are held
 * to the same colour.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { byText, createTestEs, fakeTimersEachTest, mountPage, ok } from '../core/test-utils'
import { stylesForEachTest, themeColour } from '../core/test-styles'
import { single, subjective } from '../answering/test-questions'
import ChapterCardPage from './ChapterCardPage.vue'

fakeTimersEachTest()
stylesForEachTest('practice/ChapterCardPage.vue')

async function card() {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  // Question 1 comes out right, 2 wrong, 3 wrong through its tf although a picture was handed in,
  // and 4 unanswered because setAnswer is empty.
  const text = [single(1, { setAnswer: 'B' }), single(2, { setAnswer: 'A' }), subjective(3, { setAnswer: '/u/1.png', tf: '错误' }), single(4, { setAnswer: '' })]
  fake.script('/api/past/pastEnd', ok({ id: 41, text }))
  return (await mountPage(ChapterCardPage, { es, fake, query: { record_id: '41' }, path: 'pages/v2/chapter-card' })).wrapper
}

/**
 * Reads resolved values, so the page's style sheet has to be loaded; the top edge stands for the
 * whole border.
 */
const paint = (el: Element) => {
  const s = getComputedStyle(el)
  return { fill: s.backgroundColor, edge: s.borderTopColor, width: s.borderTopWidth }
}
/** the legend's dot before its word */
const dot = (w: VueWrapper, word: string) => byText(w, word).element.querySelector('[aria-hidden="true"]')!

describe('the answer card colours', () => {
  it.each([
    ['答对', '第1题 答对', '--es-right'],
    ['答错', '第2题 答错', '--es-wrong'],
    ['答错', '第3题 答错', '--es-wrong'],
  ])('%s: %s and the legend dot in %s', async (word, cell, colour) => {
    const w = await card()
    expect(paint(w.get(`[aria-label="${cell}"]`).element).fill).toBe(themeColour(colour))
    expect(paint(dot(w, word)).fill).toBe(themeColour(colour))
  })

  it('未答: the cell and the legend dot in pale grey, edged so the shape shows on white', async () => {
    const w = await card()
    for (const el of [w.get('[aria-label="第4题 未答"]').element, dot(w, '未答')]) {
      expect(paint(el)).toEqual({ fill: themeColour('--es-grey-3'), edge: themeColour('--es-grey-4'), width: '1px' })
    }
  })
})
