// Builds the assistant once for the server: the model the settings choose, the help articles
// it answers from, and the service the routes call.

import { gcj02ToWgs84 } from '../../common/rules/geo.ts'
import type { Db } from '../db/kysely.ts'
import { ContentRepository } from '../domain/content/repository.ts'
import type { Gazetteer } from '../domain/geo/service.ts'
import { articleSections } from './help.ts'
import type { ChatModel } from './model.ts'
import { OpenAiChatModel } from './openai.ts'
import { BuiltInPlanner } from './planner.ts'
import { AssistantRepository } from './repository.ts'
import { AssistantService, type AssistantLimits } from './service.ts'
import type { AssistantOptions, AssistantSettings } from './settings.ts'

export { resolveAssistantSettings, type AssistantOptions, type AssistantSettings } from './settings.ts'
export { AssistantService } from './service.ts'

export interface AssistantParts {
  kdb: Db
  /** the options as given: the key is read from here, once */
  options: AssistantOptions
  settings: AssistantSettings
  gazetteer: Gazetteer
  limits: AssistantLimits
  now: () => number
  timeZone: string
  onModelFailure?: (error: unknown) => void
}

export function createAssistant(parts: AssistantParts): AssistantService {
  const content = new ContentRepository(parts.kdb)
  const sections = async () => (await content.generalArticles()).flatMap(articleSections)
  const { settings, gazetteer } = parts
  const model: ChatModel =
    settings.kind === 'openai'
      ? new OpenAiChatModel({ baseUrl: settings.baseUrl, apiKey: parts.options.apiKey ?? '', model: settings.model, timeoutMs: settings.timeoutMs })
      : new BuiltInPlanner({
          sections,
          // the gazetteer's points are GCJ-02, as map services give them; the phone searches in WGS-84
          async cityCentre(name) {
            const city = await gazetteer.findCity(name)
            return city ? gcj02ToWgs84(city.lat, city.lng) : null
          },
          // a city by its name is its centre; any other place the gazetteer's first suggestion
          async placeNamed(name, cityName) {
            const named = await gazetteer.findCity(name)
            if (named) return { ...gcj02ToWgs84(named.lat, named.lng), city: named.name }
            const city = cityName ? await gazetteer.findCity(cityName) : undefined
            const [place] = await gazetteer.suggest(name, city ? [city] : null, 1)
            return place ? { ...gcj02ToWgs84(place.lat, place.lng), city: place.city } : null
          },
          async cityAt(latitude, longitude) {
            const located = await gazetteer.locate(latitude, longitude)
            return located ? located.city.short_name || located.city.name : ''
          },
        })
  return new AssistantService({
    repository: new AssistantRepository(parts.kdb),
    model,
    sections,
    limits: parts.limits,
    timeoutMs: settings.timeoutMs,
    historyCap: settings.historyCap,
    now: parts.now,
    timeZone: parts.timeZone,
    onModelFailure: parts.onModelFailure,
  })
}
