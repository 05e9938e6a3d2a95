/*
 * Checks that the next consultation number lies above the seeded INQ numbers, so new prefs cannot
 * collide.
 */
import { describe, expect, it } from 'vitest'
import { seedState } from './seed.ts'

describe('seed', () => {
  it('numbers new consultations after every seeded one', () => {
    const s = seedState()
    const seeded = [...s.inquiries.keys()].map((pref) => Number(/^INQ(\d+)$/.exec(pref)?.[1] ?? 0))
    expect(Math.max(...seeded)).toBeLessThan(s.nextInquiryNo)
  })
})
