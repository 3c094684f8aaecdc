import { AdAnswer, AdQuery, ArticlePage, ArticleQuery } from '../../common/api/content.ts'
import { CONTENT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'

/** Adverts by position and the help articles by type. */
export default async function contentRoutes(app: AppInstance): Promise<void> {
  const { content } = app.ctx

  app.get(CONTENT_PATHS.adList, { schema: { querystring: AdQuery, response: Answer(AdAnswer) } }, async (request) =>
    ok(await content.advert(request.query.adPosition)),
  )

  app.get(CONTENT_PATHS.articlePage, { schema: { querystring: ArticleQuery, response: Answer(ArticlePage) } }, async (request) =>
    ok(await content.articles(request.query)),
  )
}
