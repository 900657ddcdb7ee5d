/*
 * Pins the page key to the host's own: with two different symbols inject would find no context and
 * the page hooks would silently do nothing.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_CONTEXT } from '../platform/types'
import { PAGE_KEY } from './lifecycle'

describe('the page context key', () => {
  it('is the one the page host provides, though core imports only the platform types', () => {
    expect(PAGE_KEY).toBe(PAGE_CONTEXT)
  })
})
