// The model of a page the app has opened, found by its route as the app finds the page's view,
// so a test of one page can follow the app into the page it opens and answer from there.
import { contextOf, type PageContext } from '../../src/framework/page'
import type { PageEntry } from '../../src/framework/stack'

type Factory = (page: PageContext) => OpenedPage
type ModelModule = Record<string, unknown>

/** A page model as the stack drives it; its own fields are the page's. */
export interface OpenedPage {
  onLoad?(query: Record<string, string>): unknown
  onReady?(): unknown
  [name: string]: any
}

const modules = import.meta.glob<ModelModule>('../../src/pages/**/model.ts')

function moduleKey(route: string): string {
  const folder = route.replace(/^\/pages\//, '').replace(/\/index$/, '')
  for (const key of [`../../src/pages/${folder}/model.ts`, `../../src/pages/${folder}/index/model.ts`]) {
    if (key in modules) return key
  }
  throw new Error(`no page model for ${route}`)
}

/**
 * Builds the model of the page on `entry` with the entry's context, hands it the entry's hooks,
 * and runs its load and ready hooks with the entry's query.
 */
export async function openPageModel(entry: PageEntry): Promise<OpenedPage> {
  const mod = await modules[moduleKey(entry.route)]!()
  const factories = Object.entries(mod).filter(([name, v]) => /^create\w*Page$/.test(name) && typeof v === 'function')
  if (factories.length !== 1) throw new Error(`expected one page factory for ${entry.route}, found ${factories.length}`)
  const model = (factories[0]![1] as Factory)(contextOf(entry))
  entry.hooks = model as PageEntry['hooks']
  model.onLoad?.(entry.query)
  model.onReady?.()
  return model
}
