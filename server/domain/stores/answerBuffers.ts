// Memory for the large answers made per request. A fresh megabyte costs more to touch the first
// time than the copying into it, and is garbage a moment later; so an answer's memory is taken
// from the buffers of answers already sent, and given back only once its own answer is sent.

/** Buffers are made in steps of this size, so answers of about the same size share them. */
const STEP = 64 * 1024

export class AnswerBuffers {
  private readonly free: Buffer[] = []
  private freeBytes = 0

  /** `maxBytes` is the most memory kept between answers. */
  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * A buffer of at least `size` bytes, of no other answer until it is given back (its content is
   * whatever it held before).
   */
  take(size: number): Buffer {
    // the smallest that fits, and not one much larger than asked for
    let best = -1
    for (let i = 0; i < this.free.length; i++) {
      const length = this.free[i]!.length
      if (length >= size && length <= 2 * size + STEP && (best < 0 || length < this.free[best]!.length)) best = i
    }
    if (best < 0) return Buffer.allocUnsafeSlow(Math.ceil(Math.max(size, 1) / STEP) * STEP)
    const buffer = this.free[best]!
    this.free[best] = this.free[this.free.length - 1]!
    this.free.pop()
    this.freeBytes -= buffer.length
    return buffer
  }

  /** Gives back a buffer that `take` made, once nothing reads it any more; kept only while there is room. */
  give(buffer: Buffer): void {
    // given back twice, it would be two answers' memory at once
    if (this.free.includes(buffer) || this.freeBytes + buffer.length > this.maxBytes) return
    this.free.push(buffer)
    this.freeBytes += buffer.length
  }

  /** The bytes kept for later answers. */
  get keptBytes(): number {
    return this.freeBytes
  }
}
