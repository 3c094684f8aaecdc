import './pages.css'
import './map.css'
import { startWhenReady, widgetReady } from './common'
import { followHost, initMap, type BuiltMap } from './mapPage'

// the page is built once; later fragments from the host are shown on the same map
let built: BuiltMap | null = null
const host = followHost(window, () => built)
startWhenReady(() => {
  built = initMap({ markers: host.pendingMarkers() })
  // the built map, for the console and the browser tests
  ;(window as unknown as { mapPage?: BuiltMap | null }).mapPage = built
}, widgetReady())
