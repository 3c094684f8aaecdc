import { POST_PATHS } from '../../common/api/paths.ts'
import { PostPage, PostPageQuery } from '../../common/api/posts.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'

/** The post feed. */
export default async function postRoutes(app: AppInstance): Promise<void> {
  const { content } = app.ctx

  app.get(POST_PATHS.page, { schema: { querystring: PostPageQuery, response: Answer(PostPage) } }, async (request) =>
    ok(await content.posts(request.query)),
  )
}
