// The batch reply written straight into bytes. It is what the reply schema writes for the records
// of toQuestion, built from JSON pieces made once per shared question shape and chapter place:
// a batch then costs a few copies, instead of 50 records built, serialised and, since chapter
// names are Chinese, encoded again as UTF-8 on every request. The question's own texts come
// encoded from the subject index.
import { pictureVersion } from './pictures'
import { PICTURE_PREFIX } from './questions'
import type { SubjectIndex } from './subject-index'

interface Pieces {
  /** per shape: `,"questionType":…,"questionUrl":"` */
  typeOf: (Buffer | undefined)[]
  /** per shape: `,"checkType":…,"questionScore":…,` */
  answerOf: (Buffer | undefined)[]
  /** per place: `"chapter":…,"pointId":…` */
  placeOf: (Buffer | undefined)[]
}

const HEAD = Buffer.from('{"code":"success","message":"","data":[')
const TAIL = Buffer.from(']}')
const pieces = new WeakMap<SubjectIndex, Pieces>()

function piecesOf(index: SubjectIndex): Pieces {
  let p = pieces.get(index)
  if (!p) pieces.set(index, (p = { typeOf: [], answerOf: [], placeOf: [] }))
  return p
}

const text = JSON.stringify

function typePiece(index: SubjectIndex, p: Pieces, key: number): Buffer {
  let b = p.typeOf[key]
  if (!b) p.typeOf[key] = b = Buffer.from(`,"questionType":${text(index.shape(key).type_name)},"questionUrl":"`)
  return b
}

function answerPiece(index: SubjectIndex, p: Pieces, key: number): Buffer {
  let b = p.answerOf[key]
  if (!b) {
    const s = index.shape(key)
    b = Buffer.from(
      `,"checkType":${text(s.check_type)},"answerType":${text(s.answer_type)},"optionNum":${text(s.option_num)},"rightAnswer":${text(s.right_answer)},"questionScore":${text(s.score)},`,
    )
    p.answerOf[key] = b
  }
  return b
}

function placePiece(index: SubjectIndex, p: Pieces, key: number): Buffer {
  let b = p.placeOf[key]
  if (!b) {
    const s = index.place(key)
    b = Buffer.from(
      `"chapter":${text(s.chapter)},"section":${text(s.section)},"point":${text(s.point)},"chapterId":${text(s.chapter_id)},"sectionId":${text(s.section_id)},"pointId":${text(s.point_id)}`,
    )
    p.placeOf[key] = b
  }
  return b
}

/** the question's own part between its type and its answer pieces: the two picture addresses */
function urls(id: number, rev: string): string {
  const v = text(pictureVersion(rev)).slice(1, -1)
  return `${PICTURE_PREFIX}/q/${id}.svg?v=${v}","answerUrl":"${PICTURE_PREFIX}/a/${id}.svg?v=${v}"`
}

/** the success envelope around the questions at these places, as the schema would write it */
export function batchReply(index: SubjectIndex, places: readonly number[]): Buffer {
  const p = piecesOf(index)
  const heads: string[] = new Array(places.length)
  const middles: string[] = new Array(places.length)
  let size = HEAD.length + TAIL.length + Math.max(0, places.length - 1)
  for (let k = 0; k < places.length; k++) {
    const at = places[k] as number
    const id = index.ids[at] as number
    heads[k] = `{"questionId":${id}`
    middles[k] = urls(id, index.rev(at))
    size +=
      heads[k]!.length +
      typePiece(index, p, index.shapeKey(at)).length +
      Buffer.byteLength(middles[k]!) +
      answerPiece(index, p, index.shapeKey(at)).length +
      placePiece(index, p, index.placeKey(at)).length +
      index.textsLength(at)
  }
  const out = Buffer.allocUnsafe(size)
  let o = HEAD.copy(out, 0)
  for (let k = 0; k < places.length; k++) {
    const at = places[k] as number
    if (k > 0) out[o++] = 0x2c
    o += out.write(heads[k]!, o, 'latin1')
    o += (p.typeOf[index.shapeKey(at)] as Buffer).copy(out, o)
    o += out.write(middles[k]!, o, 'utf8')
    o += (p.answerOf[index.shapeKey(at)] as Buffer).copy(out, o)
    o += (p.placeOf[index.placeKey(at)] as Buffer).copy(out, o)
    o += index.copyTexts(at, out, o)
  }
  TAIL.copy(out, o)
  return out
}
