/*
 * Fixes how raw grade figures turn into display text, for the report cards and for the class
 * table. Both number rules share the same clean-up and part only at zero. The cards then add
 * titles and labels by subject type, and the table heading comes from its rows.
 */
import { describe, expect, it } from 'vitest'
import { cardFigures, cardTitle, gradeNumber, majorHeading, tableScore } from './figures'
import type { GradeSubjectRow } from './api'

describe('the number rule', () => {
  it.each([
    [96, '96', '96'],
    ['096', '96', '96'],
    ['92.50', '92.5', '92.5'],
    ['120.0', '120', '120'],
    ['0.50', '0.5', '0.5'],
    [0, '0', '-'],
    ['0', '0', '-'],
    ['00.00', '0', '-'],
    ['', '0', '-'],
    [null, '0', '-'],
    [undefined, '0', '-'],
    ['缺考', '0', '-'],
    [Number.NaN, '0', '-'],
    [' 88 ', '88', '88'],
  ])('%j reads %s in the report and %s in the class table', (value, report, table) => {
    // Text that is no number counts as zero, so 缺考 reads 0 in the report and - in the table.
    expect(gradeNumber(value)).toBe(report)
    expect(tableScore(value)).toBe(table)
  })
})

describe('report cards', () => {
  it.each([
    [1, '语文成绩'],
    [2, '数学成绩'],
    [3, '英语成绩'],
    [4, '计算机基础成绩'],
    [5, '成绩'],
    [9, '成绩'],
  ])('a card of type %i is titled %s', (type, title) => {
    // The major's name is used for type 4 only; type 5 and the unknown 9 get the bare title.
    expect(cardTitle(type, '计算机基础')).toBe(title)
  })

  const row = (over: Partial<GradeSubjectRow>): GradeSubjectRow => ({
    type: 1,
    score: '098.50',
    sort_school: '3',
    num_school: 114,
    average_school: '90.00',
    max_school: 140,
    sort_province: 12,
    num_province: '',
    average_province: 88.25,
    max_province: 147,
    ...over,
  })

  it('shows nine figures in order, the score labelled by the card type', () => {
    expect(cardFigures(row({}))).toEqual([
      { label: '分数', value: '98.5' },
      { label: '本校排名', value: '3' },
      { label: '本校参考人数', value: '114' },
      { label: '本校平均分', value: '90' },
      { label: '本校最高分', value: '140' },
      { label: '全省位次', value: '12' },
      { label: '全省参考人数', value: '0' },
      { label: '全省平均分', value: '88.25' },
      { label: '全省最高分', value: '147' },
    ])
    // The total's score label differs from its card title, which is 成绩.
    expect(cardFigures(row({ type: 5 }))[0]!.label).toBe('总分')
  })
})

describe('the class table heading', () => {
  it.each([
    [[{ zyk: '会计基础' }, { zyk: '' }], '会计基础'],
    [[{ zyk: '' }, { zyk: '会计基础' }], '专业'],
    [[{ zyk: '  ' }], '专业'],
    [[], '专业'],
  ])('%j heads the fourth score column %s', (rows, heading) => {
    // Only the first row decides: a blank zyk there gives 专业 even when the second row has a name.
    expect(majorHeading(rows)).toBe(heading)
  })
})
