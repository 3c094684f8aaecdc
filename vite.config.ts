import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** rpx are 1/750 of the screen width: written as multiples of one CSS variable. */
function rpx(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'vastelo-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('?')) {
        // only inside <style> blocks of a single-file component
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, css, b) => a + css.replace(re, 'calc(var(--rpx) * $1)') + b)
      }
      return code.replace(re, 'calc(var(--rpx) * $1)')
    },
  }
}

export default defineConfig({
  plugins: [rpx(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
  },
  server: {
    proxy: {
      '/admin-api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/__dev': 'http://localhost:8080',
      '/s/wxxcx': 'http://localhost:8080',
    },
  },
})
