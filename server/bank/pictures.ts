// The question bank draws its questions as pictures: one with the stem and the lettered options,
// one with the answer and its explanation. Drawn as SVG text, so they stay sharp on any screen
// and cost a few kilobytes each.
import { createHash } from 'node:crypto'
import { readList } from '../http/json-text'
import { OBJECTIVE } from './question-kinds'
import type { BankQuestionRow } from './tables'

/** what a question's pictures are drawn from */
export type PictureSource = Pick<BankQuestionRow, 'type_name' | 'check_type' | 'option_num' | 'right_answer' | 'stem' | 'options' | 'analysis'>

export const PICTURE_WIDTH = 750
const PAD_X = 32
const PAD_Y = 36
const TEXT_WIDTH = PICTURE_WIDTH - 2 * PAD_X
const FONT_FAMILY = "'WenQuanYi Micro Hei', sans-serif"
const STEM_SIZE = 32
const OPTION_SIZE = 30
const LINE_GAP = 1.5
const BLOCK_GAP = 18
const TEXT_COLOR = '#333333'
const LABEL_COLOR = '#999999'
const ANSWER_COLOR = '#07c160'
const LETTERS = 'ABCDEF'

/** characters XML 1.0 does not allow, and lone surrogates: an SVG holding one would not load */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** the drawn width of one character in ems: Latin letters and digits are about half a Chinese one */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code === 0x20) return 0.3
  if (code < 0x7f) return /[mwMW@%&]/.test(ch) ? 0.85 : /[A-Z0-9]/.test(ch) ? 0.62 : /[il.,:;'|!]/.test(ch) ? 0.3 : 0.5
  // combining marks, subscripts and superscripts of the Latin range take a narrow cell
  if (code < 0x2e80) return 0.6
  return 1
}

const CLOSING = /^[。，、；：？！”’）》」』】〉.,;:?!)]$/u

/** the estimated drawn width of a text at a font size */
export function textWidth(text: string, size: number): number {
  let ems = 0
  for (const ch of text) ems += charWidth(ch)
  return ems * size
}

/** a run of Latin letters and digits stays together on a line when it fits */
const TOKENS = /[A-Za-z0-9'’.,:;!?()+\-=/×÷²³]+|[ \t]+|./gsu

/** the lines of a text at a font size within a width; line breaks in the text are kept */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split(/\r?\n/)) {
    let line = ''
    let used = 0
    const push = () => {
      lines.push(line.trimEnd())
      line = ''
      used = 0
    }
    for (const token of paragraph.match(TOKENS) ?? []) {
      const w = textWidth(token, size)
      if (/^[ \t]+$/.test(token)) {
        if (line !== '') {
          line += ' '
          used += charWidth(' ') * size
        }
        continue
      }
      // closing punctuation never starts a line: it hangs into the margin instead
      if (used + w <= width || (line !== '' && CLOSING.test(token))) {
        line += token
        used += w
        continue
      }
      if (w <= width && line !== '') {
        push()
        line = token
        used = w
        continue
      }
      // longer than a whole line: break it wherever it runs out
      for (const ch of token) {
        const cw = charWidth(ch) * size
        if (used + cw > width && line !== '') push()
        line += ch
        used += cw
      }
    }
    push()
  }
  // no empty lines at the end; an empty text is one empty line
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

interface Block {
  lines: string[]
  size: number
  color: string
  bold?: boolean
  /** left edge of lines after the first (hanging indent of an option) */
  indent?: number
}

function svg(blocks: Block[]): string {
  let y = PAD_Y
  const texts: string[] = []
  for (const [i, b] of blocks.entries()) {
    if (i > 0) y += BLOCK_GAP
    const lineHeight = Math.round(b.size * LINE_GAP)
    for (const [j, line] of b.lines.entries()) {
      // baseline at about four fifths of the line box
      const baseline = y + Math.round(lineHeight * 0.78)
      const x = PAD_X + (j > 0 ? (b.indent ?? 0) : 0)
      const weight = b.bold ? ' font-weight="bold"' : ''
      texts.push(`<text x="${x}" y="${baseline}" font-size="${b.size}" fill="${b.color}"${weight}>${escapeXml(line)}</text>`)
      y += lineHeight
    }
  }
  const height = y + PAD_Y
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${height}" viewBox="0 0 ${PICTURE_WIDTH} ${height}" ` +
    `font-family="${escapeXml(FONT_FAMILY)}" xml:space="preserve">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${texts.join('')}</svg>`
  )
}

/** what the texts of the pictures are drawn from */
export type TextSource = Pick<PictureSource, 'check_type' | 'option_num' | 'right_answer' | 'stem' | 'options' | 'analysis'>

function optionTexts(q: TextSource): string[] {
  return (readList(q.options) ?? []).map((o) => (typeof o === 'string' ? o : String(o)))
}

const objective = (q: TextSource) => q.check_type === OBJECTIVE

/** the question picture's blocks of text: its stem, then one per option "A. ..." */
function questionParts(q: TextSource): string[] {
  const parts = [q.stem]
  if (objective(q)) {
    const options = optionTexts(q).slice(0, Math.min(q.option_num, LETTERS.length))
    for (const [i, text] of options.entries()) parts.push(`${LETTERS[i]}. ${text}`)
  }
  return parts
}

type AnswerPart = { text: string; role: 'answer' | 'label' | 'body' }

/** the analysis picture's blocks: the right answer, then the explanation (for a subjective question the reference answer) */
function answerParts(q: TextSource): AnswerPart[] {
  const parts: AnswerPart[] = objective(q)
    ? [
        { text: `答案：${q.right_answer}`, role: 'answer' },
        { text: '解析', role: 'label' },
      ]
    : [{ text: '参考答案', role: 'answer' }]
  parts.push({ text: q.analysis || '略', role: 'body' })
  return parts
}

/** what the question picture shows, as one text (its alternative for those who cannot see it) */
export function questionText(q: TextSource): string {
  return questionParts(q).join('\n')
}

/** what the analysis picture shows, as one text */
export function analysisText(q: TextSource): string {
  return answerParts(q)
    .map((p) => p.text)
    .join('\n')
}

/** the question: its stem, then one block per option "A. ..." */
export function questionSvg(q: PictureSource): string {
  const [stem = '', ...options] = questionParts(q)
  const blocks: Block[] = [{ lines: wrap(stem, STEM_SIZE, TEXT_WIDTH), size: STEM_SIZE, color: TEXT_COLOR }]
  const indent = Math.round(OPTION_SIZE * 1.2)
  for (const option of options) blocks.push({ lines: wrap(option, OPTION_SIZE, TEXT_WIDTH - indent), size: OPTION_SIZE, color: TEXT_COLOR, indent })
  return svg(blocks)
}

/** the analysis: the right answer, then the explanation */
export function answerSvg(q: PictureSource): string {
  return svg(
    answerParts(q).map((p): Block => {
      if (p.role === 'answer') return { lines: [p.text], size: STEM_SIZE, color: ANSWER_COLOR, bold: true }
      if (p.role === 'label') return { lines: [p.text], size: OPTION_SIZE, color: LABEL_COLOR }
      return { lines: wrap(p.text, OPTION_SIZE, TEXT_WIDTH), size: OPTION_SIZE, color: TEXT_COLOR }
    }),
  )
}

export type PictureKind = 'q' | 'a'

export function pictureSvg(kind: PictureKind, q: PictureSource): string {
  return kind === 'q' ? questionSvg(q) : answerSvg(q)
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url')

// A sample drawn once at start: when the drawing code changes, so does this, and with it every
// picture address, so that no phone keeps a cached picture of the old drawing.
const PROBE: PictureSource = {
  type_name: '多选题',
  check_type: 'TF',
  option_num: 6,
  right_answer: 'ACF',
  stem: '下列关于 “A & B” 的 <说法> 中，正确的有（　　）。The quick brown fox jumps over the lazy dog, 1234567890 x² ÷ 3。'.repeat(2),
  options: JSON.stringify(['甲', 'option B is rather long and wraps onto a second line of its own, surely', '丙丁', 'D', 'E', 'F']),
  analysis: '第一行\n第二行：“引号”与 \'单引号\'。',
}
const DRAWING = sha256(questionSvg(PROBE) + answerSvg(PROBE) + answerSvg({ ...PROBE, check_type: 'ZG' })).slice(0, 8)

/** the version part of a picture address: the drawing and what the picture is drawn from */
export function pictureVersion(rev: string): string {
  return DRAWING + rev
}

/** a strong validator of a picture's bytes */
export function pictureEtag(body: string): string {
  return `"${sha256(body).slice(0, 27)}"`
}
