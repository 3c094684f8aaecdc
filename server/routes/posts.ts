import { POST_PATHS } from '../../common/api/paths.ts'
import {
  PostComments,
  PostCommentsQuery,
  PostCreateBody,
  PostCreated,
  PostDetail,
  PostGetQuery,
  PostPage,
  PostPageQuery,
} from '../../common/api/posts.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { uploadOrigin } from './files.ts'
import { authenticated, callerIfToken } from './guard.ts'

/** The post feed and its search, one post, its comments, and publishing. */
export default async function postRoutes(app: AppInstance): Promise<void> {
  const { posts } = app.ctx

  app.get(POST_PATHS.page, { schema: { querystring: PostPageQuery, response: Answer(PostPage) } }, async (request) =>
    ok(await posts.page(request.query)),
  )

  // a visitor reads a post too; with a login the answer says whether the caller saved and liked it
  app.get(POST_PATHS.get, { schema: { querystring: PostGetQuery, response: Answer(PostDetail) } }, async (request) => {
    const caller = await callerIfToken(request)
    return ok(await posts.post(request.query.id, caller?.member.id ?? null))
  })

  app.get(POST_PATHS.comments, { schema: { querystring: PostCommentsQuery, response: Answer(PostComments) } }, async (request) =>
    ok(await posts.comments(request.query.zxId)),
  )

  await authenticated(app, (scope) => {
    scope.post(POST_PATHS.create, { schema: { body: PostCreateBody, response: Answer(PostCreated) } }, async (request) =>
      ok(await posts.create({ id: request.member.id, nickname: request.member.nickname }, request.body, uploadOrigin(request))),
    )
  })
}
