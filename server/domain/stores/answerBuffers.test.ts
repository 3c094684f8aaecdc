/*
 * Checks how buffers are lent, given back and reused: each test makes its own AnswerBuffers, so no
 * free buffer carries over, and reuse is told by object identity rather than by content.
 */
import { describe, expect, it } from 'vitest'
import { AnswerBuffers } from './answerBuffers.ts'

describe('the memory of answers', () => {
  it('hands a buffer to one answer at a time, and again only once it is given back', () => {
    const buffers = new AnswerBuffers()
    const first = buffers.take(100_000)
    const second = buffers.take(100_000)
    expect(first.length).toBeGreaterThanOrEqual(100_000)
    expect(second.buffer).not.toBe(first.buffer)
    buffers.give(first)
    // given back twice by mistake, it still goes to one answer only
    buffers.give(first)
    const third = buffers.take(90_000)
    expect(third).toBe(first)
    expect(buffers.take(90_000)).not.toBe(first)
  })

  // Sizes round up to steps of 65,536: 200,000 makes 262,144 bytes, too few for 300,000, while
  // 3,000,000 makes 3,014,656, far above the 67,536 accepted for a request of 1,000.
  it.each([
    ['a buffer that is too small', 200_000, 300_000, false],
    ['a buffer of about the size', 300_000, 280_000, true],
    ['a buffer far larger than asked for', 3_000_000, 1_000, false],
  ])('%s is %s used again', (_name, made, asked, reused) => {
    const buffers = new AnswerBuffers()
    const kept = buffers.take(made)
    buffers.give(kept)
    const next = buffers.take(asked)
    expect(next.length).toBeGreaterThanOrEqual(asked)
    expect(next === kept).toBe(reused)
  })

  it('keeps no more memory between answers than it is allowed', () => {
    const buffers = new AnswerBuffers(1_000_000)
    const taken = [buffers.take(600_000), buffers.take(600_000)]
    for (const b of taken) buffers.give(b)
    // Each buffer is 655,360 bytes, so keeping the second would pass the million and it is
    // dropped.
    expect(buffers.keptBytes).toBe(taken[0]!.length)
  })
})
