import type { FastifyPluginAsync } from 'fastify'
import { bodySchema, ok, replySchema } from '../http/envelope'
import { Type } from 'typebox'

/** a journey's "next day": the server's clock, moved on by what the test asks (never back) */
export interface MovableClock {
  now: () => number
  advance(ms: number): void
}

export function movableClock(base: () => number): MovableClock {
  let ahead = 0
  return {
    now: () => base() + ahead,
    advance(ms) {
      ahead += ms
    },
  }
}

const MAX_STEP_MS = 400 * 86_400_000

/** POST /test-clock/advance { ms }: only with ZELVANI_TEST_CLOCK, never in production */
export function clockRoutes(clock: MovableClock): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/advance',
      { schema: { body: bodySchema({ ms: Type.Integer({ minimum: 0, maximum: MAX_STEP_MS }) }, ['ms']), response: replySchema({ type: 'null' }) } },
      async (request) => {
        clock.advance((request.body as { ms: number }).ms)
        return ok(null)
      },
    )
  }
}
