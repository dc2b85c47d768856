import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

// Build settings of the shell; the demo values stand in for the real ones.
const env = process.env
const build = {
  appVersion: pkg.version,
  wechatAppId: env.WECHAT_APP_ID || 'wxd0e1a2b3c4d5e6f7',
  wechatUniversalLink: env.WECHAT_UNIVERSAL_LINK || 'https://velmora.example/app/',
  alipayScheme: env.ALIPAY_SCHEME || 'velmoraalipay',
  jpushKey: env.JPUSH_APP_KEY || '0a1b2c3d4e5f60718293a4b5',
  jpushChannel: env.JPUSH_CHANNEL || 'developer-default',
  downloads: env.VELMORA_DOWNLOADS === '1',
  /** `WECHAT_INSTALLED=0` builds a phone without WeChat. */
  wechatInstalled: env.WECHAT_INSTALLED !== '0',
  e2e: env.VELMORA_E2E === '1',
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('../wire', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: { __BUILD__: JSON.stringify(build) },
  build: { outDir: env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2020', reportCompressedSize: true },
  server: { proxy: { '/app': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
})
