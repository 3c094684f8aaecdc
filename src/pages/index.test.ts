/*
 * Checks that folders holding an index.vue end up under routes the route table knows, reading only
 * the keys so no view is loaded.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '.'

describe('the page views', () => {
  it('bind each view folder to its route', () => {
    expect(Object.keys(pages)).toEqual(
      expect.arrayContaining(['/pages/index/home', '/pages/mine/index', '/pages/mine/info/index', '/pages/user/login/index', '/pages/web/index']),
    )
    expect(Object.keys(pages).every((r) => r.startsWith('/pages/'))).toBe(true)
  })
})
