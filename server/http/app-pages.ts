// Routes that the app's own sheets call from the page (the sandbox's one-tap and payment
// stand-ins) answer that page only: a page of another origin could otherwise sign in as anyone.
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { ApiError } from './envelope'

export const OTHER_PAGE_TEXT = '该操作不对其他网页开放'

/** what a browser says of a request from the server's own page, or from a page of the same site */
const OWN_SITES = new Set(['same-origin', 'same-site'])

/** a host no DNS answer can point at this server for a page of another site (no rebinding) */
function fixedHost(hostname: string): boolean {
  return hostname === 'localhost' || isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0
}

/**
 * The page this server served itself: its Origin is the request's own Host. A Host that is a
 * name is taken only once listed (ZELVANI_PUBLIC_URL, ZELVANI_APP_ORIGINS): a rebound name
 * would make any page look like the server's own.
 */
function ownOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined || host === '') return false
  const o = origin.toLowerCase()
  const h = host.toLowerCase()
  if (o !== `http://${h}` && o !== `https://${h}`) return false
  try {
    return fixedHost(new URL(o).hostname)
  } catch {
    return false
  }
}

/**
 * An onRequest hook: a browser request must come from the app's own page or a listed origin.
 * A request without Origin (tools, tests) passes: browsers send it with every POST, and where
 * they leave it out, Sec-Fetch-Site still tells another site.
 */
export function appPageOnly(settings: Pick<Settings, 'appOrigins'>) {
  const listed = new Set(settings.appOrigins)
  return async function fromAppPage(request: FastifyRequest): Promise<void> {
    const site = request.headers['sec-fetch-site']
    const origin = request.headers.origin
    const fromPage = origin === undefined || listed.has(origin) || ownOrigin(origin, request.headers.host)
    if (!fromPage || (site !== undefined && !OWN_SITES.has(site))) throw new ApiError(OTHER_PAGE_TEXT, 'error', 403)
  }
}
