// Makes the demo courses' media under server/seed/media: short H.264/AAC clips (through Debian's
// ffmpeg, which only this script needs: the files are committed and the server just serves them),
// a PDF handout written byte by byte, an exercise workbook through ExcelJS and a text file.
// node scripts/course-media.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { ROOT } from './lib.mjs'

const OUT = join(ROOT, 'server', 'seed', 'media')
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const MAX_CLIP_BYTES = 100 * 1024

/** seconds, tone: lengths differ so that every lesson length is its clip's own */
const CLIPS = [
  [4, 440],
  [5, 523],
  [6, 587],
  [7, 659],
]

function clip(n, seconds, tone) {
  const file = join(OUT, `lesson-${n}.mp4`)
  const text = (t, size, y) => `drawtext=fontfile=${FONT}:text='${t}':fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${y}`
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `gradients=size=640x360:rate=24:duration=${seconds}:speed=0.02:seed=${n}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=22050:duration=${seconds}`,
    '-vf', [text(`Zelvani 示例课程 第${n}段`, 40, '(h-th)/2-30'), text('%{eif\\:t\\:d} 秒', 28, 'h/2+30')].join(','),
    // what every phone plays: H.264 main profile and AAC, the index first so playback starts at once
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
    '-movflags', '+faststart', '-shortest', file,
  ]
  const run = spawnSync('ffmpeg', args, { stdio: 'inherit' })
  if (run.error || run.status !== 0) throw new Error('ffmpeg failed (apt-get install -y ffmpeg)')
  const size = statSync(file).size
  if (size > MAX_CLIP_BYTES) throw new Error(`${file} is ${size} bytes, more than ${MAX_CLIP_BYTES}`)
  console.log(`${file}: ${seconds} s, ${size} bytes`)
}

/** a text as a PDF hex string of UCS-2 code units, for the UniGB-UCS2-H encoding */
const ucs2 = (text) => `<${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')}>`

/** one A4 page: a Latin title in Helvetica, Chinese lines in the viewers' own STSong-Light (nothing embedded) */
function pdf(title, lines) {
  const content = [
    '0.16 0.47 0.96 rg 0 782 595 60 re f',
    `BT /F1 26 Tf 1 1 1 rg 56 802 Td (${title}) Tj ET`,
    ...lines.map((line, i) => `BT /F2 16 Tf 0.2 0.2 0.2 rg 56 ${740 - i * 30} Td ${ucs2(line)} Tj ET`),
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 8 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

async function workbook() {
  const book = new ExcelJS.Workbook()
  book.creator = 'Zelvani'
  book.created = new Date(0)
  book.modified = new Date(0)
  const sheet = book.addWorksheet('练习题')
  sheet.columns = [
    { header: '题号', width: 8 },
    { header: '题目', width: 40 },
    { header: '答案', width: 12 },
  ]
  sheet.getRow(1).font = { bold: true }
  const rows = [
    ['函数 f(x)=2x+1 在 x=3 处的值是多少？', '7'],
    ['“春风又绿江南岸”中“绿”字的词性是什么？', '动词（形容词活用）'],
    ['Choose the right word: She ___ to school every day.', 'goes'],
    ['计算机中 1 KB 等于多少字节？', '1024'],
    ['借贷记账法的记账规则是什么？', '有借必有贷，借贷必相等'],
  ]
  rows.forEach(([question, answer], i) => sheet.addRow([i + 1, question, answer]))
  return Buffer.from(await book.xlsx.writeBuffer())
}

const NOTES = [
  'Zelvani 课程学习说明',
  '',
  '1. 每节课后完成配套练习，错题记入错题本。',
  '2. 讲义可下载到手机，离线也能打开。',
  '3. 试学课对所有同学开放，购买课程后可学习全部章节。',
  '4. 每天坚持学习30分钟，考前再做一遍历年真题。',
  '',
].join('\n')

mkdirSync(OUT, { recursive: true })
CLIPS.forEach(([seconds, tone], i) => clip(i + 1, seconds, tone))
writeFileSync(
  join(OUT, 'handout.pdf'),
  pdf('Zelvani Course Notes', ['课程讲义', '一、本节学习目标：掌握基本概念与常见题型。', '二、重点难点：结合例题理解解题思路。', '三、课后练习：完成配套练习题并订正错题。']),
)
writeFileSync(join(OUT, 'exercises.xlsx'), await workbook())
writeFileSync(join(OUT, 'notes.txt'), NOTES)
console.log(`documents written to ${OUT}`)
