/*
 * Hands initDetailMap to startWhenReady, along with what widgetReady returns.
 */
import './pages.css'
import { startWhenReady, widgetReady } from './common'
import { initDetailMap } from './detailMap'

startWhenReady(() => initDetailMap(), widgetReady())
