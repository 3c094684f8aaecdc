import './pages.css'
import './map.css'
import { loadWidget, startWhenReady } from './common'
import { initMap } from './mapPage'

startWhenReady(() => initMap(), loadWidget())
