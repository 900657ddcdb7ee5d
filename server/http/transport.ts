// The sockets' own defences: a request must arrive whole within a time, an idle connection is
// closed, and one client address holds only so many connections, so a few slow or half-sent
// requests cannot take the descriptors that every other client needs.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyHttpOptions } from 'fastify'
import type { Settings } from '../settings'
import { envelope } from './envelope'
import { proxyMatcher } from './proxies'

export type TransportSettings = Pick<
  Settings,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'idleTimeoutMs' | 'maxConnectionsPerAddress' | 'maxConnections' | 'trustedProxies' | 'firstByteTimeoutMs'
>

export const BUSY_TEXT = '连接过多，请稍后再试~'
const TIMEOUT_TEXT = '请求超时，请重试~'
const BAD_REQUEST_TEXT = '请求格式错误'
/** how often Node looks for requests past their time; the cut comes at most this late */
const CHECK_EVERY_MS = 1000
/** a kept-alive connection waits this long for the next request */
const KEEP_ALIVE_MS = 10_000

function raw(status: number, reason: string, message: string): string {
  const body = JSON.stringify(envelope('error', message))
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

/** a broken or timed-out request still gets the envelope, then the connection closes */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(raw(408, 'Request Timeout', TIMEOUT_TEXT))
    else if (err.code === 'HPE_HEADER_OVERFLOW') socket.write(raw(431, 'Request Header Fields Too Large', BAD_REQUEST_TEXT))
    else socket.write(raw(400, 'Bad Request', BAD_REQUEST_TEXT))
  }
  socket.destroy()
}

export function transportOptions(s: TransportSettings): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http' | 'clientErrorHandler'> {
  return {
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.idleTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, s.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(s.headersTimeoutMs, s.requestTimeoutMs),
      requestTimeout: s.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, s.requestTimeoutMs),
    },
    clientErrorHandler: clientError,
  }
}

/**
 * Refuses a connection past the cap of its client address (and past the server's whole cap); a
 * listed proxy carries many clients and is held to the whole cap only. A connection that sends
 * nothing at all is cut early, so idle sockets cannot hold an address's allowance.
 */
export function limitConnections(server: Server, s: TransportSettings): void {
  server.maxConnections = s.maxConnections
  const open = new Map<string, number>()
  const isProxy = proxyMatcher(s.trustedProxies)
  server.on('connection', (socket: Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy()
    }, s.firstByteTimeoutMs)
    silent.unref()
    socket.once('close', () => clearTimeout(silent))
    if (isProxy(socket.remoteAddress)) return
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > s.maxConnectionsPerAddress) {
      // the short answer fits the socket's first write; the connection is gone before it can carry a request
      socket.write(raw(503, 'Service Unavailable', BUSY_TEXT))
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
