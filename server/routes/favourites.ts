/*
 * Answers the favourites list, the removal of a saved storage point, and the adding and removing
 * of post saves and likes. The routes sit in the authenticated scope, which supplies
 * `request.member`; handlers pass that member's id and the request's fields to `ctx.reviews` and
 * wrap the outcome with `ok`. Post removal first merges its query and body into one input and
 * checks it by hand.
 */
import { FAVOURITE_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import {
  Favourites,
  PostAction,
  PostActionBody,
  PostActionEither,
  RemoveFavouriteStoreQuery,
} from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { badRequest, ok } from '../domain/envelope.ts'
import { requiredInt, type Input } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

export { PostAction }

/**
 * Parameters that travel in the query and again in the body: each key is read from either;
 * when both carry it they must agree.
 */
function queryAndBody(query: Input, body: Input, keys: readonly string[]): Input {
  const merged: Input = {}
  for (const key of keys) {
    const q = query[key]
    const b = body[key]
    const present = (v: unknown) => v !== undefined && v !== null && v !== ''
    // Query values are text while body values may be numbers, so both are compared as trimmed
    // strings: `'7'` and `7` agree, `'07'` and `7` do not.
    if (present(q) && present(b) && String(q).trim() !== String(b).trim()) throw badRequest('请求参数不一致')
    // The query wins when it has a value. If neither side has one, the blank value of the body
    // passes through and `requiredInt` has to refuse it.
    merged[key] = present(q) ? q : b
  }
  return merged
}

/** A member's favourites (storage points and saved posts) and post saves and likes. */
export default async function favouriteRoutes(app: AppInstance): Promise<void> {
  const { reviews } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(FAVOURITE_PATHS.list, { schema: { response: Answer(Favourites) } }, async (request) =>
      ok(await reviews.favourites(request.member.id)),
    )

    scope.delete(
      FAVOURITE_PATHS.removeStore,
      { schema: { querystring: RemoveFavouriteStoreQuery, response: Answer(Done) } },
      async (request) => {
        await reviews.removeFavouriteStore(request.member.id, request.query.shId)
        return ok(true)
      },
    )

    scope.post(FAVOURITE_PATHS.addPostAction, { schema: { body: PostActionBody, response: Answer(Done) } }, async (request) => {
      await reviews.addPostAction(request.member.id, request.body)
      return ok(true)
    })

    scope.post(
      FAVOURITE_PATHS.removePostAction,
      { schema: { querystring: PostActionEither, body: PostActionEither, response: Answer(Done) } },
      async (request) => {
        // Either side may lack a field, so presence and range can only be checked after the merge.
        // The caller's id travels separately from `hyId`, which lets the service compare the two.
        const input = queryAndBody(request.query, request.body, ['type', 'hyId', 'zxId'])
        await reviews.removePostAction(request.member.id, {
          type: requiredInt(input, 'type', '操作类型', { min: 0, max: 1 }),
          hyId: requiredInt(input, 'hyId', '会员ID', { min: 1 }),
          zxId: requiredInt(input, 'zxId', '帖子ID', { min: 1 }),
        })
        return ok(true)
      },
    )
  })
}
