/*
 * Checks the arithmetic of the amounts page and the judging of the answer card as plain function
 * calls, with no page mounted. The first half passes rows of amounts through stepAmount and
 * quotas; the second passes fixture questions through cellLook, rightCount and handedList. Nothing
 * is shared between tests except the row builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { quotas, stepAmount, type TypeAmount } from './amounts'
import { cellLook, handedList, rightCount } from './answer-card'
import { multi, single, subjective } from '../answering/test-questions'

/**
 * Names each row by its index, so a result shows which row it came from even after others were
 * dropped.
 */
const rows = (...nums: (number | string)[]): TypeAmount[] => nums.map((num, i) => ({ name: `题型${i}`, num }))

describe('changing an amount', () => {
  // With step 0 the row already holds the typed amount. So 10 + 9 + 1 = 20 just fits, a "+" on 10,
  // 10, 0 makes 21, and a typed 15 makes 35.
  it.each([
    { case: '"+" from 0', rows: rows(0, 0), at: 0, step: 1, limit: 0, want: { kind: 'set', num: 1 } },
    { case: '"-" never below 1', rows: rows(1, 0), at: 0, step: -1, limit: 0, want: { kind: 'stay' } },
    { case: '"-" from 3', rows: rows(3), at: 0, step: -1, limit: 20, want: { kind: 'set', num: 2 } },
    { case: 'a typed 0 stays as typed', rows: rows(0, 5), at: 0, step: 0, limit: 20, want: { kind: 'stay' } },
    { case: 'an empty field stays as typed', rows: rows('', 5), at: 0, step: 0, limit: 20, want: { kind: 'stay' } },
    { case: 'typed digits within the limit', rows: rows('12', 5), at: 0, step: 0, limit: 20, want: { kind: 'set', num: 12 } },
    { case: 'up to the limit exactly', rows: rows(10, 9), at: 1, step: 1, limit: 20, want: { kind: 'set', num: 10 } },
    {
      case: '"+" past the limit: the toast, nothing changes',
      rows: rows(10, 10, 0),
      at: 2,
      step: 1,
      limit: 20,
      want: { kind: 'limit', toast: '一次最多能做20题~', reset: false },
    },
    {
      case: 'typed past the limit: the toast, and the row goes back to 0',
      rows: rows(10, 10, '15'),
      at: 2,
      step: 0,
      limit: 20,
      want: { kind: 'limit', toast: '一次最多能做20题~', reset: true },
    },
    { case: 'without a limit, any amount', rows: rows(400, 600), at: 0, step: 1, limit: 0, want: { kind: 'set', num: 401 } },
    { case: 'a row that is not there', rows: rows(1), at: 3, step: 1, limit: 0, want: { kind: 'stay' } },
  ])('$case', ({ rows, at, step, limit, want }) => {
    expect(stepAmount(rows, at, step, limit)).toEqual(want)
  })
})

describe('开始练习', () => {
  it('hands on every type with an amount above 0, in list order, typed digits as typed', () => {
    // 'x' is no number and counts as 0, so it drops out like 0 and ''. '7' passes the filter as a
    // number but is handed on as the string it was.
    expect(quotas(rows(2, 0, '7', '', 'x'))).toEqual([
      { questionType: '题型0', questionNum: 2 },
      { questionType: '题型2', questionNum: '7' },
    ])
    expect(quotas(rows(0, ''))).toEqual([])
  })
})

describe('the answer card', () => {
  it('counts answered objective questions with the right letters and answered subjective ones the student did not judge wrong', () => {
    // Question 9 has no judgement and still counts as right, because only "错误" turns an answered
    // subjective question wrong. Right are 1, 3, 8 and 9.
    const list = [
      single(1, { setAnswer: 'B' }),
      single(2, { setAnswer: 'A' }),
      multi(3, { setAnswer: 'AC' }),
      multi(4, { setAnswer: 'A' }),
      subjective(5, { setAnswer: '/u/1.png', tf: '错误' }),
      subjective(6, { setAnswer: '' }),
      single(7),
      subjective(8, { setAnswer: '/u/2.png', tf: '正确' }),
      subjective(9, { setAnswer: '/u/3.png' }),
    ]
    expect(list.map(cellLook)).toEqual(['right', 'wrong', 'right', 'wrong', 'wrong', 'none', 'none', 'right', 'right'])
    expect(rightCount(list)).toBe(4)
  })

  it('reads the handed-in list from the record, as a list or its JSON text', () => {
    // The entry that is no question is dropped, and its neighbour is kept.
    expect(handedList({ text: [single(1), 'junk'] })).toEqual([single(1)])
    expect(handedList({ text: JSON.stringify([single(2)]) })).toEqual([single(2)])
    // JSON.parse throws here, and the catch turns that into an empty list.
    expect(handedList({ text: '{broken' })).toEqual([])
    expect(handedList(null)).toEqual([])
  })
})
