/*
 * Registers the page query for a storage point's reviews, with no login guard. The query passes
 * its schema, pageWindow turns it into a size and an offset, and the reviews service returns that
 * slice for the ok envelope.
 */
import { REVIEW_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import { ReviewPage, ReviewPageQuery } from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { pageWindow } from '../domain/validate.ts'

/** The reviews of a storage point, page by page. */
export default async function reviewRoutes(app: AppInstance): Promise<void> {
  const { reviews } = app.ctx

  app.get(REVIEW_PATHS.page, { schema: { querystring: ReviewPageQuery, response: Answer(ReviewPage) } }, async (request) => {
    const { pageSize, offset } = pageWindow(request.query)
    return ok(await reviews.reviewPage(request.query.shId, pageSize, offset))
  })
}
