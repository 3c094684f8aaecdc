import { platform } from '../platform'
import { selectedTabFor } from './routes'

/** The selected-tab rule for a tab page being shown: the top page's route among the tab routes. */
export function currentTabIndex(): number {
  const pages = platform.nav.getCurrentPages()
  return selectedTabFor(pages[pages.length - 1]?.route)
}
