import type { FastifyRequest } from 'fastify'
import { STORE_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import {
  FavouriteState,
  FavouriteStateBody,
  SetFavouriteBody,
  StoreActionBody,
  StoreInfo,
  StoreInfoQuery,
  StoreList,
  StoreAroundEntry,
  StoreSearchQuery,
  StoresAround,
  StoresAroundQuery,
} from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { ResultCode, ok } from '../domain/envelope.ts'
import type { EntryJson } from '../domain/stores/cityLists.ts'
import { sharedCompilers } from '../schemaCache.ts'
import { authenticated, callerOf } from './guard.ts'

/** The member of a request when it carries a valid token, else null (for calls where a token is optional). */
export async function optionalMemberId(request: FastifyRequest): Promise<number | null> {
  return (await callerOf(request))?.member.id ?? null
}

/** The envelope around the list's bytes. */
const LIST_HEAD = Buffer.from(`{"code":${ResultCode.OK},"msg":"","data":`)
const LIST_TAIL = Buffer.from('}')

/** Storage points: the list around a position, search, one point, favourites and the action log. */
export default async function storeRoutes(app: AppInstance): Promise<void> {
  const { stores } = app.ctx
  const { serializer } = await sharedCompilers()
  const entryJson = serializer({ schema: StoreAroundEntry, method: 'GET', url: STORE_PATHS.around, httpStatus: '200' }) as EntryJson

  app.get(
    STORE_PATHS.around,
    { schema: { querystring: StoresAroundQuery, response: Answer(StoresAround) } },
    async (request, reply) => {
      const { latitude, longitude, city } = request.query
      // the points' texts come from the answer schema, made once per city; only the distances are new
      const list = await stores.aroundJson(city, { latitude, longitude }, request.query.sort || 'jl', entryJson)
      // bytes with a JSON type go out as they are: Fastify serialises objects only
      return reply.type('application/json; charset=utf-8').send(Buffer.concat([LIST_HEAD, list, LIST_TAIL]) as never)
    },
  )

  app.get(STORE_PATHS.search, { schema: { querystring: StoreSearchQuery, response: Answer(StoreList) } }, async (request) =>
    ok(await stores.search(request.query)),
  )

  app.get(STORE_PATHS.info, { schema: { querystring: StoreInfoQuery, response: Answer(StoreInfo) } }, async (request) =>
    ok(await stores.info(request.query.id)),
  )

  await authenticated(app, (scope) => {
    scope.post(
      STORE_PATHS.favouriteState,
      { schema: { body: FavouriteStateBody, response: Answer(FavouriteState) } },
      async (request) => ok({ sfsc: await stores.isFavourite(request.member.id, request.body.shId) }),
    )

    scope.post(STORE_PATHS.setFavourite, { schema: { body: SetFavouriteBody, response: Answer(FavouriteState) } }, async (request) => {
      const { shId, type } = request.body
      return ok({ sfsc: await stores.setFavourite(request.member.id, shId, type === 0) })
    })
  })

  // open to visitors, so limited per address; a logged-in caller's line is theirs
  const logLimit = app.limitedBy(['logWritesPerAddress'])
  app.post(STORE_PATHS.logAction, { schema: { body: StoreActionBody, response: Answer(Done) }, onRequest: logLimit }, async (request) => {
    const { shId, action } = request.body
    const nr = request.body.nr ?? ''
    await stores.logAction({ shId, memberId: await optionalMemberId(request), action, nr })
    return ok(true)
  })
}
