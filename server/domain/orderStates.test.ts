/*
 * Pins the rules for order states: which caller may make which transition from which state, how a
 * stored state reads on a given day, and on what terms an order can be cancelled. A hand-written
 * table is the expected side. It is crossed with the states and callers listed here, and each
 * combination is put to checkTransition. The date and caller rules use small tables of their own,
 * with days passed in as strings, so no clock or database is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_NOT_YOURS,
  S,
  TRANSITIONS,
  actorOf,
  cancelPolicy,
  checkTransition,
  effectiveState,
  type Actor,
  type TransitionName,
} from './orderStates.ts'

/**
 * A state added to the machine must be added here too, or the crossed cases never try it.
 */
const ALL_STATES = [0, 1, 2, 3, 4, 5, 6]
const ACTORS: (Actor | null)[] = ['owner', 'merchant', null]

/** Every transition: the states it starts from, where it leads, and who may make it. */
const TABLE: [TransitionName, number[], number | null, Actor[]][] = [
  ['handIn', [1], 2, ['owner', 'merchant']],
  ['collect', [2, 6], 3, ['owner', 'merchant']],
  ['cancel', [1], 4, ['owner']],
  ['cancelForReview', [1], 5, ['owner']],
  ['withdrawCancel', [5], 1, ['owner']],
  ['approveCancel', [5], 4, ['merchant']],
  ['rejectCancel', [5], 1, ['merchant']],
  ['attachPhoto', [1, 2, 6], null, ['owner', 'merchant']],
  ['changeStore', [1], null, ['owner']],
  ['review', [3], null, ['owner']],
]

describe('the order state machine', () => {
  // Sorted names make this independent of order; a transition missing from the table fails here
  // instead of going untested.
  it('covers every transition it defines', () => {
    expect(TABLE.map((t) => t[0]).sort()).toEqual(Object.keys(TRANSITIONS).sort())
  })

  const cases = TABLE.flatMap(([name, from, to, by]) =>
    ALL_STATES.flatMap((state) =>
      ACTORS.map((actor) => {
        const allowed = actor !== null && by.includes(actor) && from.includes(state)
        return { name, state, actor, allowed, to }
      }),
    ),
  )

  it.each(cases)('$name from $state by $actor: allowed $allowed', ({ name, state, actor, allowed, to }) => {
    const verdict = checkTransition(name, state, actor)
    if (allowed) {
      expect(verdict).toEqual({ ok: true, to })
    } else {
      expect(verdict.ok).toBe(false)
      const msg = (verdict as { msg: string }).msg
      // The caller's right outranks the state: a merchant trying 'cancel' on a finished order (3)
      // gets MSG_NOT_YOURS, while the owner gets the transition's own refusal.
      if (actor === null || !TABLE.find((t) => t[0] === name)![3].includes(actor)) expect(msg).toBe(MSG_NOT_YOURS)
      else expect(msg).toBe(TRANSITIONS[name].refused)
    }
  })

  it('lets nothing move an unpaid or a cancelled order', () => {
    for (const state of [S.UNPAID, S.CANCELLED]) {
      for (const name of Object.keys(TRANSITIONS) as TransitionName[]) {
        for (const actor of ACTORS) expect(checkTransition(name, state, actor).ok).toBe(false)
      }
    }
  })
})

describe('reading the state', () => {
  // Only a stored order (2) turns overdue (6), and only once its end day has passed; the end day
  // itself still reads as 2.
  it.each([
    [2, '2025-03-06', '2025-03-07', 6],
    [2, '2025-03-07', '2025-03-07', 2],
    [2, '2025-03-08', '2025-03-07', 2],
    [1, '2025-03-01', '2025-03-07', 1],
    [3, '2025-03-01', '2025-03-07', 3],
    [6, '2025-03-09', '2025-03-07', 6],
  ])('stored state %i ending %s reads on %s as %i', (status, edate, today, expected) => {
    expect(effectiveState(status, edate, today)).toBe(expected)
  })

  it.each([
    ['2025-03-08', '2025-03-07', 'free'],
    ['2025-03-07', '2025-03-07', 'review'],
    ['', '2025-03-07', 'review'],
    ['2025-03-06', '2025-03-07', 'closed'],
  ])('cancelling an order starting %s on %s is %s', (sdate, today, policy) => {
    expect(cancelPolicy(sdate, today)).toBe(policy)
  })

  // A point without a merchant (null) gives nobody merchant rights.
  it.each([
    [7, null, 7, 'owner'],
    [7, 9, 9, 'merchant'],
    [7, 9, 8, null],
    [7, null, 8, null],
  ])('order of member %i at a point run by %s, asked by %i: %s', (owner, merchant, caller, actor) => {
    expect(actorOf({ member_id: owner }, merchant, caller)).toBe(actor)
  })
})
