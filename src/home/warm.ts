// While the start screen waits for the course server, a signed-in launch makes the home tab's
// first screen ready: the server settings it reads (fetched once per run anyway) and the pictures
// on top, the banner and the category icons, so the tab opens whole instead of drawing them a
// round trip or two later.
import type { Es } from '../core/es-types'
import { isRecord, text } from '../core/calls/read'

const picture = (e: unknown) => (isRecord(e) ? text(e.image) || text(e.icon) || text(e.img) : text(e))

export function warmHome(es: Es): void {
  if (!es.globalData.user_id) return
  // the carousel shows its first slide first
  es.getCarousel('applet', (v) => es.images.warm([picture(Array.isArray(v) ? v[0] : v)]))
  es.getCate('index.cate', (v) => es.images.warm(Array.isArray(v) ? v.map(picture) : []))
}
