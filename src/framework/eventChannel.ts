/*
 * Calls the listeners registered under an event name, synchronously and in the order they were
 * added. An event nobody listens for is dropped, not kept, so a listener has to be there before
 * the emit.
 */
import type { EventChannelLike, EventHandlers } from '../platform/types'

type Handler = (...args: any[]) => void

/** The channel an opener and the page it opened talk through. */
export class EventChannel implements EventChannelLike {
  private listeners = new Map<string, Array<{ fn: Handler; once: boolean }>>()

  constructor(events?: EventHandlers) {
    if (events) for (const [name, fn] of Object.entries(events)) this.on(name, fn)
  }

  on(event: string, fn: Handler): void {
    const list = this.listeners.get(event) ?? []
    list.push({ fn, once: false })
    this.listeners.set(event, list)
  }

  once(event: string, fn: Handler): void {
    const list = this.listeners.get(event) ?? []
    list.push({ fn, once: true })
    this.listeners.set(event, list)
  }

  off(event: string, fn?: Handler): void {
    if (!fn) {
      this.listeners.delete(event)
      return
    }
    const list = (this.listeners.get(event) ?? []).filter((l) => l.fn !== fn)
    this.listeners.set(event, list)
  }

  emit(event: string, ...args: any[]): void {
    const list = this.listeners.get(event)
    if (!list) return
    // One-time listeners leave before the calls, so a handler that emits the same event again
    // can't run them twice. Handlers added during the calls wait for the next emit.
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    )
    for (const l of list) l.fn(...args)
  }
}
