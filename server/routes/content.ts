import { AdAnswer, AdQuery, ArticlePage, ArticleQuery } from '../../common/api/content.ts'
import { CONTENT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { callerOf } from './guard.ts'

/** Adverts by position and the help articles by type. */
export default async function contentRoutes(app: AppInstance): Promise<void> {
  const { content } = app.ctx

  // a visitor may ask too; the login, when valid, and the device id pace the pop-up
  app.get(CONTENT_PATHS.adList, { schema: { querystring: AdQuery, response: Answer(AdAnswer) } }, async (request) => {
    const { adPosition, clickId, deviceId } = request.query
    const memberId = (await callerOf(request))?.member.id ?? null
    return ok(await content.advert(adPosition, { memberId, deviceId: deviceId?.trim() || null, clickId: clickId?.trim() ?? '' }))
  })

  app.get(CONTENT_PATHS.articlePage, { schema: { querystring: ArticleQuery, response: Answer(ArticlePage) } }, async (request) =>
    ok(await content.articles(request.query)),
  )
}
