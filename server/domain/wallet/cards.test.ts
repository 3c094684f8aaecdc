/*
 * Checks cardInForceAt as a pure function against a fixed time. Each table row pairs a set of
 * cards with the name and final day expected, or null when no card is held. Cards are built from
 * day offsets, so a row reads as a timeline around NOW.
 */
import { describe, expect, it } from 'vitest'
import { DAY } from '../../../common/rules/dates.ts'
import { cardInForceAt } from './cards.ts'
import type { OwnCardRow } from './repository.ts'

const NOW = 1_700_000_000_000
let nextId = 1
/**
 * The name carries the start offset, so a result of 卡-1 shows which card was picked.
 */
const card = (startDays: number, endDays: number, more: Partial<OwnCardRow> = {}): OwnCardRow => ({
  id: nextId++,
  product_id: null,
  card_name: `卡${startDays}`,
  max_storage_days: 7,
  start_time: NOW + startDays * DAY,
  expire_time: NOW + endDays * DAY,
  status: 0,
  out_trade_no: null,
  has_used: 0,
  ...more,
})

describe('the card a member holds', () => {
  it.each<[string, OwnCardRow[], { name: string; endDays: number } | null]>([
    ['none at all', [], null],
    ['one that has not begun', [card(1, 30)], null],
    ['one that has ended', [card(-30, 0)], null],
    ['one running now', [card(-1, 30)], { name: '卡-1', endDays: 30 }],
    ['one running on into the next', [card(30, 60), card(-1, 30)], { name: '卡-1', endDays: 60 }],
    ['a chain of three, bought in any order', [card(60, 90), card(-1, 30), card(30, 60)], { name: '卡-1', endDays: 90 }],
    ['a gap before the next', [card(-1, 30), card(31, 60)], { name: '卡-1', endDays: 30 }],
    ['a refunded one in the chain', [card(-1, 30), card(30, 60, { status: 1 }), card(60, 90)], { name: '卡-1', endDays: 30 }],
    ['a refunded one running now', [card(-1, 30, { status: 1 })], null],
    ['two running now: the one that runs longest', [card(-5, 10), card(-1, 40)], { name: '卡-1', endDays: 40 }],
  ])('%s', (_name, cards, held) => {
    const found = cardInForceAt(cards, NOW)
    // The name comes from the running card but the end from its whole chain: days -1 to 30
    // followed by 30 to 60 give 卡-1 and 60.
    expect(found ? { name: found.card_name, endDays: (found.expire_time - NOW) / DAY } : null).toEqual(held)
  })
})
