// The phone's feedback about a storage point: what it keeps, and what it refuses without keeping anything.
import { describe, expect, it } from 'vitest'
import { ResultCode } from '../../common/api/envelope.ts'
import { FEEDBACK_PATHS } from '../../common/api/paths.ts'
import { signedIn, uploadPicture, type TestBackend } from '../../tests/support/backend.ts'
import { backendPerTest } from '../../tests/support/perTest.ts'
import { countOf, storeIdOf } from '../../tests/support/sql.ts'
import { MSG_BAD_FEEDBACK_PICTURE, MSG_NO_STORE } from '../domain/operators/service.ts'

/**
 * Created once while the tests are being collected; a test gets its running backend only from
 * `start()`.
 */
const backend = backendPerTest()

const send = (t: TestBackend, token: string, body: Record<string, unknown>) => t.call('POST', FEEDBACK_PATHS.create, { token, body })

describe('feedback', () => {
  it('keeps feedback with the member’s own picture about a storage point, for the operator', async () => {
    const t = await backend.start()
    const me = await signedIn(t, '13612345678')
    const picture = await uploadPicture(t, me.token)
    const shId = await storeIdOf(t.app, 'SH0001')
    // The text has spaces around it and the coordinates are blank: the text must be stored
    // trimmed, and blank coordinates must not cause a refusal. The row below also has to start
    // with a null `read_time`.
    expect((await send(t, me.token, { yjfk: ' 门口的指引牌看不清 ', shId, zp: picture, latitude: '', longitude: '' })).body).toEqual({ code: 0, msg: '', data: true })
    const kept = await t.app.ctx.kdb.selectFrom('tbl_yjfk').select(['member_id', 'sh_id', 'yjfk', 'zp', 'read_time']).executeTakeFirstOrThrow()
    expect(kept).toEqual({ member_id: me.id, sh_id: shId, yjfk: '门口的指引牌看不清', zp: picture, read_time: null })
  })

  // The bodies are functions because the picture addresses exist only after the test has uploaded
  // them. 1001 characters is one above the limit. The address made of 32 b's has the form of a
  // stored picture, so it must be refused for not having been uploaded, not for its shape.
  it.each<[string, (own: string, foreign: string) => Record<string, unknown>, string]>([
    ['no text', (own) => ({ yjfk: '', zp: own }), '请输入意见反馈'],
    ['overlong text', () => ({ yjfk: '长'.repeat(1001) }), '意见反馈不能超过1000个字符'],
    ['a picture another member uploaded', (_own, foreign) => ({ yjfk: '好', zp: foreign }), MSG_BAD_FEEDBACK_PICTURE],
    ['a picture never uploaded', () => ({ yjfk: '好', zp: `http://localhost:80/uploads/${'b'.repeat(32)}.jpg` }), MSG_BAD_FEEDBACK_PICTURE],
    ['a web address', () => ({ yjfk: '好', zp: 'https://example.com/a.png' }), MSG_BAD_FEEDBACK_PICTURE],
    ['a storage point that does not exist', (own) => ({ yjfk: '好', zp: own, shId: 999_999 }), MSG_NO_STORE],
  ])('refuses feedback with %s and keeps nothing', async (_case, body, msg) => {
    const t = await backend.start()
    const me = await signedIn(t, '13612345678')
    const other = await signedIn(t, '13612345679')
    const own = await uploadPicture(t, me.token)
    // A real upload by another member, so the refusal has to depend on who uploaded the picture
    // and not merely on whether it exists.
    const foreign = await uploadPicture(t, other.token)
    expect((await send(t, me.token, body(own, foreign))).body).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null })
    // The table starts empty, so a count of zero shows that the refusal came before anything was
    // written.
    expect(await countOf(t.app, 'tbl_yjfk')).toBe(0)
  })
})
