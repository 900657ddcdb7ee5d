// @vitest-environment node
// Real sockets on the loopback: the faults are in the transport, where inject does not go.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers'

/**
 * Each test starts its own server through listen and opens its sockets through open, which records
 * them here; afterEach ends both, whether the test passed or failed.
 */
let s: TestServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // The sockets go first, because a Node server's close waits for connections that are still busy.
  // splice(0) empties the list for the next test as it hands the sockets over.
  for (const socket of sockets.splice(0)) socket.destroy()
  await s?.close()
  s = undefined
})

async function listen(overrides: Parameters<typeof startTestServer>[0]): Promise<number> {
  // Kept in s before listening, so that afterEach closes the server even when listen fails.
  s = await startTestServer(overrides)
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return address.port
}

/** a connection from the given local address; resolves once it is open */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    // This listener stays on after the socket is open. Rejecting then does nothing, but without a
    // listener a later reset would be thrown as an uncaught error.
    socket.on('error', reject)
    sockets.push(socket)
  })
}

/** what the server sends until it closes the connection, and how long that took */
function untilClosed(socket: Socket, limitMs: number): Promise<{ text: string; ms: number; closed: boolean }> {
  const start = Date.now()
  return new Promise((resolve) => {
    let text = ''
    // At the limit the promise resolves with closed false instead of rejecting, so a test can also
    // expect a connection to stay open.
    const timer = setTimeout(() => resolve({ text, ms: Date.now() - start, closed: false }), limitMs)
    socket.on('data', (b: Buffer) => (text += b.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ text, ms: Date.now() - start, closed: true })
    })
  })
}

/**
 * The headers are complete and promise 1000 bytes, but only 5 follow, so the server is left
 * waiting for the body.
 */
const HALF_POST = 'POST /api/index/getRegion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":'

/**
 * Connection: close makes the server end the connection after its answer, which is how untilClosed
 * knows that the reply is whole. A reply without a status line gives status 0.
 */
async function request(port: number, localAddress: string): Promise<{ status: number; body: string }> {
  const socket = await open(port, localAddress)
  socket.write('POST /api/index/getRegion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}')
  const { text } = await untilClosed(socket, 5000)
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4) }
}

describe('slow and half-sent requests', () => {
  it('cuts a body that never finishes within the request timeout, with the error envelope', async () => {
    const port = await listen({ requestTimeoutMs: 500, headersTimeoutMs: 500 })
    const socket = await open(port)
    socket.write(HALF_POST)
    const { text, ms, closed } = await untilClosed(socket, 5000)
    expect(closed).toBe(true)
    // the timeout plus at most the one-second round of the server's check
    expect(ms).toBeLessThan(500 + 1000 + 500)
    expect(text).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 'error', data: null })
  })

  it('cuts a client that sends its headers a byte at a time', async () => {
    // The bound below is 400 + 1000 + 500 = 1900 ms, less than the request timeout of 2000, so
    // only the headers timeout can cut in time.
    const port = await listen({ requestTimeoutMs: 2000, headersTimeoutMs: 400 })
    const socket = await open(port)
    // A byte every 50 ms keeps the connection from ever being idle. The header line is never
    // ended, so the headers never become complete.
    const drip = setInterval(() => socket.writable && socket.write('X'), 50)
    socket.write('GET / HTTP/1.1\r\nX-Slow: ')
    const { closed, ms } = await untilClosed(socket, 5000)
    clearInterval(drip)
    expect(closed).toBe(true)
    expect(ms).toBeLessThan(400 + 1000 + 500)
  })

  it('closes a connection that sends nothing', async () => {
    const port = await listen({ idleTimeoutMs: 300 })
    const { closed } = await untilClosed(await open(port), 3000)
    expect(closed).toBe(true)
  })

  it('cuts a connection that never sends a first byte long before the idle time, and keeps one that did', async () => {
    // With an idle time of 20 seconds, a close within the 3 seconds waited must come from the
    // first-byte limit.
    const port = await listen({ idleTimeoutMs: 20_000, firstByteTimeoutMs: 300 })
    const silent = untilClosed(await open(port), 3000)
    const talking = await open(port)
    talking.write('POST /api/index/getRegion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
    // 1500 ms is five times the first-byte limit, so a timer that ignored the bytes already
    // received would show up here.
    const kept = untilClosed(talking, 1500)
    expect((await silent).closed).toBe(true)
    const after = await kept
    expect(after.text).toMatch(/^HTTP\/1\.1 200/)
    expect(after.closed).toBe(false)
  })
})

describe('connections per client address', () => {
  it('refuses an address past its cap with the envelope while another address is answered', async () => {
    const cap = 20
    const port = await listen({ maxConnectionsPerAddress: cap })
    const held = await Promise.all(Array.from({ length: cap }, () => open(port)))
    // The half requests keep the places taken, and having sent something, the sockets are not cut
    // by the first-byte limit.
    for (const socket of held) socket.write(HALF_POST)

    // This is connection 21 against a cap of 20, refused as it connects and before its request is
    // read.
    const refused = await request(port, '127.0.0.1')
    expect(refused.status).toBe(503)
    expect(JSON.parse(refused.body)).toEqual({ code: 'error', message: '连接过多，请稍后再试~', data: null })

    const other = await request(port, '127.0.0.2')
    expect(other.status).toBe(200)
    expect(JSON.parse(other.body)).toMatchObject({ code: 'success' })

    // a closed connection frees its place
    held[0]!.destroy()
    // The server must first see the close. Its count then falls from 20 to 19, and the next
    // connection is again number 20, which the cap allows.
    await new Promise((r) => setTimeout(r, 100))
    expect((await request(port, '127.0.0.1')).status).toBe(200)
  })

  it('does not hold a listed proxy to the cap of one address: it carries many clients', async () => {
    const cap = 5
    const port = await listen({ maxConnectionsPerAddress: cap, trustedProxies: ['127.0.0.3/32'] })
    // Ten connections, twice the cap, come from the one listed address; a listed proxy is let
    // through before the count per address begins.
    const held = await Promise.all(Array.from({ length: cap * 2 }, () => open(port, '127.0.0.3')))
    for (const socket of held) socket.write(HALF_POST)
    expect((await request(port, '127.0.0.3')).status).toBe(200)
  })
})
