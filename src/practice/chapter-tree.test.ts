/*
 * Checks the pure functions that hold the marks and open rows of a chapter tree, without rendering
 * anything. Each test builds a fresh tree with readTree, because setTap, setOpen and selectAll
 * change the nodes in place. The tables then apply a run of taps to that tree and compare either
 * the resulting marks or the names that collect returns. Marks appear as numbers: 1 selected, 2
 * partly selected, 3 not selected.
 */
import { describe, expect, it } from 'vitest'
import { allSelected, collect, readTree, selectAll, setOpen, setTap, type At, type ChapterNode } from './chapter-tree'

/**
 * 一: sections 一1 (points a, b), 一2 (point c), 一3 (point d); 二: section 二1 (points e, f);
 * 三: no sections.
 */
const reply = () => [
  {
    name: '一',
    itemList: [
      { name: '一1', itemList: [{ name: 'a', itemList: [] }, { name: 'b', itemList: [] }] },
      { name: '一2', itemList: [{ name: 'c', itemList: [] }] },
      { name: '一3', itemList: [{ name: 'd', itemList: [] }] },
    ],
  },
  { name: '二', itemList: [{ name: '二1', itemList: [{ name: 'e', itemList: [] }, { name: 'f', itemList: [] }] }] },
  { name: '三', itemList: [] },
]

/** every mark in tree order, as "name:mark" */
const marks = (tree: ChapterNode[]): string[] => tree.flatMap((n) => [`${n.name}:${n.set}`, ...marks(n.itemList)])
/**
 * The result follows tree order, whatever the order of the names passed in, so expected lists have
 * to be written top down. The part before ":" must equal a name in full: asking for "一" does not
 * bring in "一1".
 */
const only = (tree: ChapterNode[], ...names: string[]) => marks(tree).filter((m) => names.includes(m.split(':')[0]!))

/**
 * Chapter, section and point positions. Trailing levels may be left out, so [0, 1] addresses the
 * second section of the first chapter.
 */
type Tap = [At, At?, At?]

describe('reading the tree', () => {
  it('starts every node unselected and closed, at every depth, and drops what is no node', () => {
    // The string and the null are no records and are dropped, while "deep" has no itemList at all
    // and still becomes a node with an empty one. Four levels stay below the depth at which
    // readTree stops.
    const tree = readTree([{ name: '一', itemList: [{ name: 'x', itemList: [{ name: 'p', itemList: [{ name: 'deep' }] }] }] }, 'junk', null])
    expect(tree).toEqual([
      {
        name: '一',
        set: 3,
        open: false,
        itemList: [
          { name: 'x', set: 3, open: false, itemList: [{ name: 'p', set: 3, open: false, itemList: [{ name: 'deep', set: 3, open: false, itemList: [] }] }] },
        ],
      },
    ])
    expect(readTree({ not: 'a list' })).toEqual([])
  })

  it('opens and closes chapter and section rows; a position that names nothing changes nothing', () => {
    const tree = readTree(reply())
    // Each call flips the row it names, so the order matters. Chapter 0 opens, then its section 1.
    // The call with section 9 resolves to an empty path instead of stopping at chapter 0;
    // otherwise it would close that chapter again.
    setOpen(tree, 0, '')
    setOpen(tree, 0, 1)
    setOpen(tree, 5, '')
    setOpen(tree, 0, 9)
    expect([tree[0]!.open, tree[0]!.itemList[1]!.open, tree[1]!.open]).toEqual([true, true, false])
    setOpen(tree, 0)
    expect(tree[0]!.open).toBe(false)
  })
})

describe('a tap on a mark', () => {
  // Each case starts from an unselected tree. Parents are worked out from the bottom up, and only
  // children with mark 1 count: tapping a leaves 一1 with 1 of 2 selected, so 2, and then 一 has 0
  // of 3 selected sections, so 3 and not 2.
  it.each<{ case: string; taps: Tap[]; want: string[]; names: string[]; all?: boolean }>([
    {
      case: 'a chapter selects all its sections and points',
      taps: [[0, '', '']],
      names: ['一', '一1', 'a', 'b', '一2', 'c', '一3', 'd', '二'],
      want: ['一:1', '一1:1', 'a:1', 'b:1', '一2:1', 'c:1', '一3:1', 'd:1', '二:3'],
    },
    {
      case: 'the chapter again clears it all',
      taps: [[0, '', ''], [0, '', '']],
      names: ['一', '一1', 'a', 'd'],
      want: ['一:3', '一1:3', 'a:3', 'd:3'],
    },
    { case: 'one of three sections: the chapter is partly selected', taps: [[0, 1, '']], names: ['一', '一2', 'c'], want: ['一:2', '一2:1', 'c:1'] },
    { case: 'every section one by one: the chapter is selected', taps: [[0, 0], [0, 1], [0, 2]], names: ['一'], want: ['一:1'] },
    {
      case: 'every point of a section: the section is selected and its chapter partly',
      taps: [[0, 0, 0], [0, 0, 1]],
      names: ['一', '一1', 'a', 'b'],
      want: ['一:2', '一1:1', 'a:1', 'b:1'],
    },
    { case: 'all points of an only section select its chapter', taps: [[1, 0, 0], [1, 0, 1]], names: ['二', '二1'], want: ['二:1', '二1:1'] },
    {
      case: 'one of two points: the section is partly selected, the chapter stays unselected',
      taps: [[0, 0, 0]],
      names: ['一', '一1', 'a', 'b'],
      want: ['一:3', '一1:2', 'a:1', 'b:3'],
    },
    {
      case: 'a point taken back from a selected chapter',
      taps: [[0, '', ''], [0, 0, 1]],
      names: ['一', '一1', 'a', 'b', '一2'],
      want: ['一:2', '一1:2', 'a:1', 'b:3', '一2:1'],
    },
    { case: 'a chapter without sections', taps: [[2, '', '']], names: ['三'], want: ['三:1'] },
    { case: 'every chapter: 全选 goes on', taps: [[0], [1], [2]], names: ['一', '二', '三'], want: ['一:1', '二:1', '三:1'], all: true },
    { case: 'a position that names nothing', taps: [[7], [0, 8], [0, 0, 9]], names: ['一', '一1'], want: ['一:3', '一1:3'] },
  ])('$case', ({ taps, names, want, all = false }) => {
    const tree = readTree(reply())
    // The taps run one after the other on the same tree, so a later tap meets the marks the
    // earlier ones left. Left out levels become "", which setTap reads as "stop at the level
    // above".
    for (const [i, i1 = '', i2 = ''] of taps) setTap(tree, i, i1, i2)
    expect(only(tree, ...names)).toEqual(want)
    // Checked in every case, with false as the default, so a tap that wrongly turned 全选 on would
    // show up even where the case is about something else.
    expect(allSelected(tree)).toBe(all)
  })

  it('turns 全选 off when a selected node is cleared', () => {
    const tree = readTree(reply())
    selectAll(tree, true)
    expect(allSelected(tree)).toBe(true)
    // Clears f, the second point of 二1. e stays selected, so 二1 goes to 2, and 二, whose single
    // section no longer counts as selected, drops from 1 straight to 3.
    setTap(tree, 1, 0, 1)
    expect(allSelected(tree)).toBe(false)
    // its only section is partly selected, which counts as not selected
    expect(only(tree, '二', '二1', 'e', 'f')).toEqual(['二:3', '二1:2', 'e:1', 'f:3'])
  })
})

describe('全选', () => {
  it('puts every node of the tree into one state', () => {
    const tree = readTree(reply())
    // Leaves a mixed tree first (a at 1, 一1 at 2, the rest at 3), so selectAll has to overwrite
    // all three marks and cannot pass by starting from an even state.
    setTap(tree, 0, 0, 0)
    selectAll(tree, true)
    // The set folds equal marks together: a single "1" means no node at any depth kept another
    // mark.
    expect(new Set(marks(tree).map((m) => m.split(':')[1]))).toEqual(new Set(['1']))
    selectAll(tree, false)
    expect(new Set(marks(tree).map((m) => m.split(':')[1]))).toEqual(new Set(['3']))
    // `every` is true for an empty array, so without the length check in allSelected an empty tree
    // would count as fully selected.
    expect(allSelected([])).toBe(false)
  })
})

describe('"下一步" collects the names', () => {
  // A chapter is named when its mark is 1 or 2, a section only at 1. With taps [0, 1] and [0, 0,
  // 0], 一2 is selected and makes 一 partly selected, while 一1 is at 2 and left out, which gives 一
  // and 一2.
  it.each<{ case: string; taps: Tap[]; want: string[] }>([
    { case: 'nothing chosen', taps: [], want: [] },
    { case: 'a whole chapter: its name and every section', taps: [[0]], want: ['一', '一1', '一2', '一3'] },
    { case: 'one section: the chapter and that section', taps: [[0, 1]], want: ['一', '一2'] },
    { case: 'one of two points only: nothing', taps: [[0, 0, 0]], want: [] },
    { case: 'a partly selected section is not named, its chapter is', taps: [[0, 1], [0, 0, 0]], want: ['一', '一2'] },
    { case: 'chapters in order; one without sections by its name', taps: [[2], [1, 0]], want: ['二', '二1', '三'] },
    { case: 'points are never named', taps: [[1, 0, 0], [1, 0, 1]], want: ['二', '二1'] },
  ])('$case', ({ taps, want }) => {
    const tree = readTree(reply())
    for (const [i, i1 = '', i2 = ''] of taps) setTap(tree, i, i1, i2)
    expect(collect(tree)).toEqual(want)
  })

  it('全选 names every chapter and section', () => {
    const tree = readTree(reply())
    selectAll(tree, true)
    expect(collect(tree)).toEqual(['一', '一1', '一2', '一3', '二', '二1', '三'])
  })
})
