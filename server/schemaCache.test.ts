/*
 * Checks that the shared compilers return the same compiled function for schemas of equal content,
 * and that validation converts query text as expected. Both tests go through `sharedCompilers`,
 * whose cache lasts for the whole process.
 */
import { describe, expect, it } from 'vitest'
import { Answer, Int, Type } from '../common/api/schema.ts'
import { sharedCompilers } from './schemaCache.ts'

describe('the compilers every server of a process shares', () => {
  it('compile a schema once, however often a server build creates it anew', async () => {
    const { validator, serializer } = await sharedCompilers()
    // Builds a new object on each call, so a match below can come only from equal content, not
    // identity.
    const query = () => Type.Object({ pageNo: Type.Optional(Int('页码', { min: 1 })) })
    const args = { method: 'GET', url: '/x', httpPart: 'querystring' }
    const first = validator({ schema: query(), ...args })
    expect(validator({ schema: query(), ...args })).toBe(first)
    expect(validator({ schema: Type.Object({ pageNo: Int('页码') }), ...args })).not.toBe(first)

    const answer = () => Answer(Type.Object({ id: Type.Integer() }))[200]
    const out = { method: 'GET', url: '/x', httpStatus: '200' }
    expect(serializer({ schema: answer(), ...out })).toBe(serializer({ schema: answer(), ...out }))
  })

  it('validate with the coercion the routes rely on', async () => {
    const { validator } = await sharedCompilers()
    const validate = validator({
      schema: Type.Object({ n: Int('数量'), list: Type.Array(Type.String()) }),
      method: 'GET',
      url: '/y',
      httpPart: 'querystring',
    }) as (data: unknown) => boolean
    const data = { n: '3', list: ['a'] }
    expect(validate(data)).toBe(true)
    // Validation changes `data` in place: '3' has become 3.
    expect(data).toEqual({ n: 3, list: ['a'] })
    // A one-element array is not unwrapped into a number.
    expect(validate({ n: ['3'], list: ['a'] })).toBe(false)
  })
})
