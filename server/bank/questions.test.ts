// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mulberry32 } from '../seed/questions'
import { pickAtRandom, pickInOrder } from './questions'

// the picks give places in bank order; these tests look at the ids at those places
const inOrder = (ids: Int32Array, excluded: Set<number>, size: number) => pickInOrder(ids, excluded, size).map((at) => ids[at]!)
/**
 * When `random` is left out, undefined is passed on and the default of `pickAtRandom` applies.
 */
const atRandom = (ids: Int32Array, excluded: Set<number>, size: number, random?: () => number) => pickAtRandom(ids, excluded, size, random).map((at) => ids[at]!)

/**
 * Ids run 1000, 1003, 1006 and so on, so no id equals its place and a mix-up of the two shows.
 */
const bankOf = (n: number) => Int32Array.from({ length: n }, (_, i) => 1000 + i * 3)

describe('pickInOrder', () => {
  const ids = bankOf(10)
  // The 5 among the excluded ids is no id of this bank, so it must not use up any of the batch.
  it.each([
    { case: 'nothing excluded', excluded: [], size: 4, want: [1000, 1003, 1006, 1009] },
    { case: 'gaps skipped', excluded: [1000, 1006, 5], size: 3, want: [1003, 1009, 1012] },
    { case: 'fewer left than asked', excluded: [1000, 1003, 1006, 1009, 1012, 1015, 1018], size: 5, want: [1021, 1024, 1027] },
    { case: 'all excluded', excluded: [...ids], size: 5, want: [] },
  ])('$case', ({ excluded, size, want }) => {
    expect(inOrder(ids, new Set(excluded), size)).toEqual(want)
  })
})

describe('pickAtRandom', () => {
  const ids = bankOf(200)
  const stuck = () => 0
  // With 200 ids the draws give places 0 and 199 in turn. Place 0 is excluded, so blind drawing
  // ends with one pick after 400 draws, and the listed shuffle has to supply the batch.
  const almostStuck = (() => {
    let i = 0
    // two positions only, then the same again: blind draws cannot fill a batch
    return () => (i++ % 2 === 0 ? 0 : 0.999)
  })()

  it.each([
    { case: 'a fair source, little excluded', excluded: 20, random: mulberry32(1) },
    { case: 'a fair source, most excluded', excluded: 140, random: mulberry32(2) },
    { case: 'a source stuck on one value', excluded: 20, random: stuck },
    { case: 'a source that repeats itself', excluded: 10, random: almostStuck },
  ])('draws a full batch of different open ids: $case', ({ excluded, random }) => {
    const out = new Set(ids.slice(0, excluded))
    const picked = atRandom(ids, out, 50, random)
    expect(picked).toHaveLength(50)
    expect(new Set(picked).size).toBe(50)
    for (const id of picked) {
      expect(ids).toContain(id)
      expect(out.has(id)).toBe(false)
    }
  })

  it('gives every open id once when fewer than a batch are open, and none when none are', () => {
    // 190 excluded of 200 goes straight to the listed places, and 10 come back for the 50 asked.
    // They are sorted here because their order is random.
    const out = new Set(ids.slice(0, 190))
    expect(atRandom(ids, out, 50, mulberry32(3)).sort((a, b) => a - b)).toEqual([...ids.slice(190)])
    expect(atRandom(ids, new Set(ids), 50, mulberry32(4))).toEqual([])
    expect(atRandom(new Int32Array(0), new Set(), 50)).toEqual([])
  })

  it('reaches every open id over many batches', () => {
    const random = mulberry32(5)
    const seen = new Set<number>()
    // 60 batches of 50 make 3000 picks over 200 ids; the fixed seed gives the same picks on every
    // run.
    for (let i = 0; i < 60; i++) for (const id of atRandom(ids, new Set(), 50, random)) seen.add(id)
    expect(seen.size).toBe(ids.length)
  })
})
