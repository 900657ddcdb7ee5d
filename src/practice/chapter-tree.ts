// The chapter tree of chapter practice: chapters, their sections and their points, each with a
// three-state mark, and the rules by which a tap on a mark moves the marks of the whole tree.
import { isRecord, list, text } from '../core/calls/read'

/** 1 all selected, 2 partly selected, 3 not selected */
export type Mark = 1 | 2 | 3
export const ALL: Mark = 1
export const PART: Mark = 2
export const NONE: Mark = 3

/** "下一步" with nothing chosen */
export const NO_CHAPTER_TEXT = '请选择章节~'

export interface ChapterNode {
  name: string
  itemList: ChapterNode[]
  set: Mark
  open: boolean
}

/** a row position: a number, or "" where the level is absent */
export type At = number | ''

// deeper levels are read too (never shown); a reply nested past this is cut off, not followed
const MAX_DEPTH = 8

/** the reply as a tree, every node unselected and closed */
export function readTree(data: unknown, depth = 0): ChapterNode[] {
  if (depth >= MAX_DEPTH) return []
  return list(data, (e) => {
    if (!isRecord(e)) return null
    return { name: text(e.name), itemList: readTree(e.itemList, depth + 1), set: NONE, open: false }
  })
}

const at = (nodes: ChapterNode[] | undefined, i: At) => (i === '' || !nodes ? undefined : nodes[i])

/** the nodes from the chapter down to the addressed one; empty when a position names nothing */
function path(tree: ChapterNode[], i: At, i1: At = '', i2: At = ''): ChapterNode[] {
  const out: ChapterNode[] = []
  const chapter = at(tree, i)
  if (!chapter) return out
  out.push(chapter)
  if (i1 === '') return out
  const section = at(chapter.itemList, i1)
  if (!section) return []
  out.push(section)
  if (i2 === '') return out
  const point = at(section.itemList, i2)
  if (!point) return []
  out.push(point)
  return out
}

/** opens or closes a chapter row (`i1` "") or a section row */
export function setOpen(tree: ChapterNode[], i: At, i1: At = ''): void {
  const node = path(tree, i, i1).at(-1)
  if (node) node.open = !node.open
}

function spread(node: ChapterNode, mark: Mark) {
  for (const child of node.itemList) {
    child.set = mark
    spread(child, mark)
  }
}

/** a parent's mark from its children: a partly selected child counts as not selected */
function fromChildren(node: ChapterNode): Mark {
  let selected = 0
  for (const child of node.itemList) if (child.set === ALL) selected++
  if (selected === 0) return NONE
  return selected === node.itemList.length ? ALL : PART
}

/** a tap on a mark: the node flips, passes its mark down, and every node above follows its children */
export function setTap(tree: ChapterNode[], i: At, i1: At = '', i2: At = ''): void {
  const nodes = path(tree, i, i1, i2)
  const node = nodes.at(-1)
  if (!node) return
  node.set = node.set === ALL ? NONE : ALL
  spread(node, node.set)
  for (let k = nodes.length - 2; k >= 0; k--) {
    const up = nodes[k] as ChapterNode
    up.set = fromChildren(up)
  }
}

/** "全选" is on exactly when every chapter is selected */
export function allSelected(tree: ChapterNode[]): boolean {
  return tree.length > 0 && tree.every((c) => c.set === ALL)
}

/** "全选": every node of the tree selected, or none */
export function selectAll(tree: ChapterNode[], on: boolean): void {
  const mark = on ? ALL : NONE
  for (const chapter of tree) {
    chapter.set = mark
    spread(chapter, mark)
  }
}

/**
 * The chosen names, chapters in order: a chapter with sections that is not unselected gives its
 * name and then those of its selected sections; a selected chapter without sections its name.
 * Points are never collected.
 */
export function collect(tree: ChapterNode[]): string[] {
  const out: string[] = []
  for (const chapter of tree) {
    if (chapter.itemList.length > 0) {
      if (chapter.set === NONE) continue
      out.push(chapter.name)
      for (const section of chapter.itemList) if (section.set === ALL) out.push(section.name)
    } else if (chapter.set === ALL) out.push(chapter.name)
  }
  return out
}
