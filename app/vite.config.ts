import { build as viteBuild, defineConfig, type Plugin, type UserConfig } from 'vite'
import type { AcceptedPlugin } from 'postcss'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { serifFont } from './serifFontPlugin.ts'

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
}

/** The settings above as given; `npm start` rebuilds when they differ from those of the existing build. */
const BUILD_SETTINGS = [
  'WECHAT_APP_ID',
  'WECHAT_UNIVERSAL_LINK',
  'ALIPAY_SCHEME',
  'JPUSH_APP_KEY',
  'JPUSH_CHANNEL',
  'VELMORA_DOWNLOADS',
  'WECHAT_INSTALLED',
]

const buildStamp: Plugin = {
  name: 'velmora-build-settings',
  apply: 'build',
  generateBundle() {
    const given = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? '']))
    this.emitFile({ type: 'asset', fileName: '.build-settings.json', source: JSON.stringify(given) })
  },
}

// Each script and style sheet also as brotli at its highest level, which a server compressing as it
// sends cannot afford; the server sends these to a client that takes brotli.
const brotliCopies: Plugin = {
  name: 'velmora-brotli-copies',
  apply: 'build',
  // Made from the files as written: until then Vite still fills in parts of the chunks.
  writeBundle(options, bundle) {
    const dir = options.dir ?? ''
    for (const name of Object.keys(bundle)) {
      if (!/\.(js|css|svg)$/.test(name)) continue
      const br = brotliCompressSync(readFileSync(join(dir, name)), {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      })
      writeFileSync(join(dir, `${name}.br`), br)
    }
  },
}

// Vant's icon font ships inline; its fallback on a CDN would only reach another site, which the
// page's security policy refuses anyway.
const inlineFontsOnly: AcceptedPlugin = {
  postcssPlugin: 'velmora-inline-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const kept = decl.value.split(/,(?=\s*url\()/).filter((source) => /url\(\s*["']?data:/.test(source))
        if (kept.length > 0) decl.value = kept.join(',')
      })
    },
  },
}

// The service worker (sw/sw.ts) precaches the shell and every screen's chunk; the page registers it
// itself once the first screen has drawn (src/pwa/register.ts). The manifest is public/'s own.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'sw',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    globIgnores: ['**/.build-settings.json', 'icons/screenshot-*'],
  },
})

const root = fileURLToPath(new URL('.', import.meta.url))
const outDir = env.APP_OUT_DIR || 'dist'
const shared = {
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('../wire', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // No screen and no Vant part is written with Vue's options API: its support stays out of the code.
  define: { __BUILD__: JSON.stringify(build), __VUE_OPTIONS_API__: 'false' },
} satisfies UserConfig

// The first screen's server render (src/ssr.ts), built after the app into `.ssr/firstScreen.js` of its
// output (a dot folder, which the server does not serve), one file holding all it needs (Vue, Vant's
// parts), so the server imports it from wherever the build lies.
const firstScreenRender: Plugin = {
  name: 'velmora-first-screen-render',
  apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
  async closeBundle() {
    await viteBuild({
      configFile: false,
      root,
      logLevel: 'warn',
      ...shared,
      // Vue's production build, which warns about nothing on the server's output.
      define: { ...shared.define, 'process.env.NODE_ENV': JSON.stringify('production') },
      plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
      ssr: { noExternal: true, target: 'node' },
      build: {
        ssr: 'src/ssr.ts',
        outDir: join(outDir, '.ssr'),
        emptyOutDir: true,
        target: 'node20',
        copyPublicDir: false,
        rolldownOptions: { output: { entryFileNames: 'firstScreen.js', codeSplitting: false } },
      },
    })
  },
}

export default defineConfig({
  root,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    buildStamp,
    serifFont(),
    serviceWorker,
    brotliCopies,
    firstScreenRender,
  ],
  css: { postcss: { plugins: [inlineFontsOnly] } },
  ...shared,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
    // The first screen's pages are imported by the entry on purpose (main.ts) and stay in the page list.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  server: { proxy: { '/app': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
})
