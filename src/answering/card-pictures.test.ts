/*
 * Table-driven checks of the pure functions behind the question card's pictures, covering
 * additions to and deletions from a comma-joined answer and the choice of text alternatives. The
 * answer rows build a question around one setAnswer string and compare the exact string or null
 * that comes back. The text rows vary the bank's own texts and the number passed in.
 */
import { describe, expect, it } from 'vitest'
import { pictureAlt, withPicture, withoutPicture } from './card-pictures'
import type { CardMode } from './letters'
import { single, subjective } from './test-questions'

describe('answer pictures', () => {
  const answered = (setAnswer: string) => subjective(13, { setAnswer })

  it.each([
    ['practice', '', 'p1', 'p1'],
    ['practice', 'p1,p2', 'p3', 'p1,p2,p3'],
    ['practice', 'p1,p2,p3', 'p4', null],
    ['practice', 'p1', 'p2', 'p1,p2'],
    ['exam', 'p1,p2,p3', 'p4', 'p1,p2,p3,p4'],
    ['review', '', 'p1', null],
    ['practice', 'p1', '', null],
  ] as [CardMode, string, string, string | null][])('%s mode, answer %j, adding %j → %j', (mode, answer, url, next) => {
    expect(withPicture(mode, answered(answer), url)).toBe(next)
  })

  // Deleting position 1 from 'a,b,c' keeps parts 0 and 2, giving 'a,c'. The position may be text:
  // '0' becomes 0, while 'x' becomes NaN and gives null.
  it.each([
    ['a,b,c', 1, 'a,c'],
    ['a,b', '0', 'b'],
    ['a', 0, 'last'],
    ['', 0, 'last'],
    ['a,b', 2, null],
    ['a,b', 'x', null],
  ])('answer %j without the picture at %j → %j', (answer, at, next) => {
    expect(withoutPicture(answered(answer), at)).toBe(next)
  })
})

describe('the pictures\' text alternatives', () => {
  const told = single(7, { questionText: '下列属于唐代诗人的是（　　）。A. 苏轼 B. 李白', analysisText: '答案：B。李白属于唐代诗人。' })
  it.each([
    ['the bank\'s own texts, when it sends them', told, 12, ['下列属于唐代诗人的是（　　）。A. 苏轼 B. 李白', '答案：B。李白属于唐代诗人。']],
    ['which picture it is, by the number in the question bar', single(7), 12, ['第12题题目图片', '第12题解析图片']],
    ['blank texts count as none', single(7, { questionText: '  ', analysisText: null }), '121', ['第121题题目图片', '第121题解析图片']],
    ['a card without a number says which picture only', single(7), '', ['题目', '解析']],
  ])('%s', (_case, q, number, [question, analysis]) => {
    expect(pictureAlt(q, 'question', number)).toBe(question)
    expect(pictureAlt(q, 'analysis', number)).toBe(analysis)
  })
})
