import './pages.css'
import './pick.css'
import { loadWidget, startWhenReady } from './common'
import { initMap } from './pickLocation'

startWhenReady(() => initMap(), loadWidget())
