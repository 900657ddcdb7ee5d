// The length of an MP4 file from its movie header, so the seed knows each clip's length without
// a media tool: the boxes are walked from the top down to moov/mvhd.

/** the boxes directly inside `buf` from `start` to `end`: type, and where its content begins and ends */
function* boxes(buf: Buffer, start: number, end: number): Generator<{ type: string; body: number; end: number }> {
  let at = start
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > end) return
      size = Number(buf.readBigUInt64BE(at + 8))
      body = at + 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < body - at || at + size > end) return
    yield { type, body, end: at + size }
    at += size
  }
}

/** the movie's length in milliseconds, or null when the file has no readable movie header */
export function mp4DurationMs(buf: Buffer): number | null {
  for (const moov of boxes(buf, 0, buf.length)) {
    if (moov.type !== 'moov') continue
    for (const box of boxes(buf, moov.body, moov.end)) {
      if (box.type !== 'mvhd') continue
      const version = buf.readUInt8(box.body)
      const need = version === 1 ? 32 : 20
      if (box.body + need > box.end) return null
      const timescale = version === 1 ? buf.readUInt32BE(box.body + 20) : buf.readUInt32BE(box.body + 12)
      const duration = version === 1 ? Number(buf.readBigUInt64BE(box.body + 24)) : buf.readUInt32BE(box.body + 16)
      return timescale > 0 ? Math.round((duration * 1000) / timescale) : null
    }
  }
  return null
}
