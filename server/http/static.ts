import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { entryPolicy, PAGE_HEADERS } from './csp'
import { PUBLIC_ADDRESS } from './request-log'
import { CACHE_HOUR, CACHE_IMMUTABLE, CACHE_NO_CACHE, sendFile, type FilePolicy } from './send-file'

const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url))
const H5_DIR = fileURLToPath(new URL('../h5', import.meta.url))

/** names made by the upload route: random hex and the detected type */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The built app, our own pictures and pages, and the uploaded files. */
export default async function staticFiles(app: FastifyInstance) {
  const { staticDir, uploadDir, appOrigins } = app.ctx.settings
  const policy = entryPolicy(staticDir, appOrigins)

  function serve(root: string, policy: FilePolicy, pathOf: (request: FastifyRequest) => string) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await sendFile(request, reply, root, pathOf(request), policy))) return reply.callNotFound()
      return reply
    }
  }
  const wildcard = (request: FastifyRequest) => (request.params as { '*': string })['*']

  // the entry page is revalidated on every start so a new build reaches phones at once
  const page = serve(staticDir, { cacheControl: CACHE_NO_CACHE, compressed: true }, () => 'index.html')
  const entry = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers({ ...PAGE_HEADERS, 'content-security-policy': await policy() })
    return page(request, reply)
  }
  app.get('/', entry)
  app.get('/index.html', entry)
  // the build's files, our pictures and pages: public addresses, logged whole
  app.get('/assets/*', { config: PUBLIC_ADDRESS }, serve(staticDir, { cacheControl: CACHE_IMMUTABLE, compressed: true }, (r) => 'assets/' + wildcard(r)))
  app.get('/static/*', { config: PUBLIC_ADDRESS }, serve(PUBLIC_DIR, { cacheControl: CACHE_HOUR }, wildcard))
  app.get('/h5/*', { config: PUBLIC_ADDRESS }, serve(H5_DIR, { cacheControl: CACHE_NO_CACHE }, wildcard))
  // an upload's random name is all that opens its picture: logged by the route's pattern
  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!UPLOAD_NAME.test(name) || !(await sendFile(request, reply, uploadDir, name, { cacheControl: CACHE_IMMUTABLE }))) {
      return reply.callNotFound()
    }
    return reply
  })
  // other files of the build at its top level (icons, manifest)
  app.get('/*', { config: PUBLIC_ADDRESS }, serve(staticDir, { cacheControl: CACHE_NO_CACHE, compressed: true }, wildcard))
}
