/*
 * Registers the POST route that creates a storage point. It is added to the scope `authenticated`
 * hands over, because the handler needs `request.member`; the member's id and the body go to
 * `onboarding.create`, and `ok` wraps the result.
 */
import { StoreCreateBody, StoreCreated } from '../../common/api/onboarding.ts'
import { ONBOARDING_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** A new storage point: a shop's application, or a shop a distributor signs up. */
export default async function onboardingRoutes(app: AppInstance): Promise<void> {
  const { onboarding } = app.ctx

  await authenticated(app, (scope) => {
    scope.post(ONBOARDING_PATHS.create, { schema: { body: StoreCreateBody, response: Answer(StoreCreated) } }, async (request) =>
      ok(await onboarding.create(request.member.id, request.body)),
    )
  })
}
