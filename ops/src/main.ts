/*
 * Wires the console for the browser and mounts it. One request helper and one token store are
 * shared by the operator API and the session, so a login or a refresh reaches both.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { createOperatorApi } from './api'
import { fetchTransport, historyNavigation, localMobile, localTokens } from './browser'
import { createConsole } from './console'
import { createHttp } from './http'
import { createSession } from './session'

const http = createHttp(fetchTransport, localTokens)
const api = createOperatorApi(http)
const session = createSession({
  http,
  tokens: localTokens,
  rememberedMobile: localMobile,
  // The session needs only success or failure, so the operator's data is dropped.
  checkOperator: async () => void (await api.me()),
})

// A factory, because createConsole reads the address as soon as it is called.
createApp(App, { session, makeConsole: () => createConsole({ api, nav: historyNavigation }) }).mount('#app')
