import './pages.css'
import { loadWidget, startWhenReady } from './common'
import { initDetailMap } from './detailMap'

startWhenReady(() => initDetailMap(), loadWidget())
