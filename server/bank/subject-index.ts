// A subject's questions in bank order, held in memory in a compact form. The batch calls walk or
// sample it and build their 50 records from it, so a request costs what its ids and its batch
// cost, however large the bank: no query runs per request once a subject is loaded.
import type { QuestionMeta, QuestionTexts } from './repository'
import { analysisText, questionText } from './pictures'

/** a question's kind and answer, shared by the many questions that have the same */
export type Shape = Pick<QuestionMeta, 'type_name' | 'check_type' | 'answer_type' | 'option_num' | 'right_answer' | 'score'>
/** a question's place in the chapter tree, shared by the questions of one point */
export type Place = Pick<QuestionMeta, 'chapter_id' | 'section_id' | 'point_id' | 'chapter' | 'section' | 'point'>

export class SubjectIndex {
  /** question ids in bank order */
  readonly ids: Int32Array
  readonly minId: number
  readonly maxId: number
  private readonly shapeAt: Uint32Array
  private readonly placeAt: Uint32Array
  private readonly revAt: string[]
  // The texts of the pictures, made once at loading (a few µs a question, too many for every
  // batch), as the JSON field pair that ends a question's record, in UTF-8, one after the other
  // in one buffer; questions with the same texts share their bytes.
  private readonly textBytes: Buffer
  private readonly textStart: Uint32Array
  private readonly textEnd: Uint32Array
  private readonly shapes: Shape[] = []
  private readonly places: Place[] = []

  constructor(rows: readonly (QuestionMeta & QuestionTexts)[]) {
    const n = rows.length
    this.textStart = new Uint32Array(n)
    this.textEnd = new Uint32Array(n)
    const pieces: string[] = []
    this.ids = new Int32Array(n)
    this.shapeAt = new Uint32Array(n)
    this.placeAt = new Uint32Array(n)
    this.revAt = new Array<string>(n)
    const shapeKeys = new Map<string, number>()
    const placeKeys = new Map<string, number>()
    const intern = <T>(keys: Map<string, number>, list: T[], key: string, value: () => T) => {
      let at = keys.get(key)
      if (at === undefined) {
        at = list.push(value()) - 1
        keys.set(key, at)
      }
      return at
    }
    const textKeys = new Map<string, number>()
    let min = Infinity
    let max = -Infinity
    for (const [i, r] of rows.entries()) {
      this.ids[i] = r.id
      if (r.id < min) min = r.id
      if (r.id > max) max = r.id
      const { type_name, check_type, answer_type, option_num, right_answer, score } = r
      this.shapeAt[i] = intern(shapeKeys, this.shapes, JSON.stringify([type_name, check_type, answer_type, option_num, right_answer, score]), () => ({
        type_name,
        check_type,
        answer_type,
        option_num,
        right_answer,
        score,
      }))
      const { chapter_id, section_id, point_id, chapter, section, point } = r
      this.placeAt[i] = intern(placeKeys, this.places, JSON.stringify([chapter_id, section_id, point_id, chapter, section, point]), () => ({
        chapter_id,
        section_id,
        point_id,
        chapter,
        section,
        point,
      }))
      this.revAt[i] = r.rev
      const piece = `,"questionText":${JSON.stringify(questionText(r))},"analysisText":${JSON.stringify(analysisText(r))}}`
      this.textStart[i] = intern(textKeys, pieces, piece, () => piece)
    }
    // the pieces' places in the buffer, then each question's by its piece
    const ends = new Uint32Array(pieces.length)
    let size = 0
    for (const [k, piece] of pieces.entries()) ends[k] = size += Buffer.byteLength(piece)
    this.textBytes = Buffer.allocUnsafe(size)
    for (const [k, piece] of pieces.entries()) this.textBytes.write(piece, (ends[k] as number) - Buffer.byteLength(piece), 'utf8')
    for (let i = 0; i < n; i++) {
      const k = this.textStart[i] as number
      this.textEnd[i] = ends[k] as number
      this.textStart[i] = k === 0 ? 0 : (ends[k - 1] as number)
    }
    this.minId = n ? min : 0
    this.maxId = n ? max : -1
  }

  get size(): number {
    return this.ids.length
  }

  /** which of the shared shapes and places the question at a place has, and its own id and rev */
  shapeKey(at: number): number {
    return this.shapeAt[at] as number
  }

  placeKey(at: number): number {
    return this.placeAt[at] as number
  }

  shape(key: number): Shape {
    return this.shapes[key] as Shape
  }

  place(key: number): Place {
    return this.places[key] as Place
  }

  rev(at: number): string {
    return this.revAt[at] as string
  }

  /** `,"questionText":…,"analysisText":…}`: the end of the question's record, in UTF-8 */
  textsLength(at: number): number {
    return (this.textEnd[at] as number) - (this.textStart[at] as number)
  }

  copyTexts(at: number, out: Buffer, offset: number): number {
    return this.textBytes.copy(out, offset, this.textStart[at], this.textEnd[at])
  }

  /** the question at a place in bank order */
  meta(at: number): QuestionMeta {
    return { id: this.ids[at] as number, rev: this.revAt[at] as string, ...(this.shapes[this.shapeAt[at] as number] as Shape), ...(this.places[this.placeAt[at] as number] as Place) }
  }
}

/** ids to leave out of a batch; ids outside the subject are never asked about, so they are not kept */
export interface IdFilter {
  has(id: number): boolean
  /** how many of the subject's id range are left out */
  readonly size: number
}

/** a bit per id of the subject's range, while the range is not huge (4 M ids: 512 KB) */
const BITMAP_MAX_RANGE = 4 * 1024 * 1024

export function idFilter(excluded: readonly number[], index: Pick<SubjectIndex, 'minId' | 'maxId'>): IdFilter {
  const { minId, maxId } = index
  const range = maxId - minId + 1
  if (range <= 0) return { has: () => false, size: 0 }
  if (range > BITMAP_MAX_RANGE) {
    const set = new Set<number>()
    for (const id of excluded) if (id >= minId && id <= maxId) set.add(id)
    return set
  }
  const bits = new Uint8Array((range + 7) >> 3)
  let size = 0
  for (let i = 0; i < excluded.length; i++) {
    const id = excluded[i] as number
    if (id < minId || id > maxId) continue
    const k = id - minId
    const mask = 1 << (k & 7)
    const byte = bits[k >> 3] as number
    if ((byte & mask) === 0) {
      bits[k >> 3] = byte | mask
      size++
    }
  }
  return {
    has: (id) => {
      if (id < minId || id > maxId) return false
      const k = id - minId
      return ((bits[k >> 3] as number) & (1 << (k & 7))) !== 0
    },
    size,
  }
}
