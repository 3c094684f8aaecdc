/*
 * Hands initMap to startWhenReady, along with what widgetReady returns.
 */
import './pages.css'
import './pick.css'
import { startWhenReady, widgetReady } from './common'
import { initMap } from './pickLocation'

startWhenReady(() => initMap(), widgetReady())
