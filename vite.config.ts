import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicSplit, ioniconsSplit } from './build/ionicSplit.ts'
import { screenPresence } from './build/screenPresence.ts'
import { nextChunks } from './build/nextChunks.ts'
import { pictureSettings } from './src/core/config/pictures.ts'
import { HOME_START_PATHS, deviceDetailPrefix, summaryAddress } from './src/app/pageStart.ts'
import { FIRST_SCREENS, coldStartChunks, coldStartGroups, coldStartOptions, compileHints, firstScreenPreload, screenChunks } from './build/coldStart.ts'

const ROOT = fileURLToPath(new URL('.', import.meta.url))
const COLD_START = coldStartOptions(ROOT)

const SIGNED_IN_START = /[\\/]src[\\/](?:app[\\/]printWatch\.ts|platform[\\/]pushChannel\.ts|components[\\/]FailureView\.vue)|^\0?virtual:ionicon:(?:refreshOutline|alertCircleOutline)$/

const SIMULATOR_URL = 'http://127.0.0.1:8787'

// Ionic's component modules register custom elements only when their define
// function is called, so they are safe to drop when unused; without this the
// bundler keeps every component the @ionic/vue barrel touches.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/

function origin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function contentSecurityPolicy(baseUrl: string, bridgeUrl: string, webSiteUrl: string, pictures: string[], pushUrl = ''): Plugin {
  const service = origin(baseUrl)
  // The web view frames the maker's site besides the service's own pages.
  const webSite = origin(webSiteUrl)
  const bridge = bridgeUrl ? origin(bridgeUrl.replace(/^ws/, 'http')).replace(/^http/, 'ws') : ''
  const pushChannel = pushUrl ? origin(pushUrl.replace(/^ws/, 'http')).replace(/^http/, 'ws') : ''
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components inject their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    // The advertisement's and guide page's pictures, each by its exact address.
    `img-src 'self' data: blob: ${service} ${pictures.join(' ')}`.trim(),
    `media-src 'self' blob: ${service}`,
    `frame-src ${service} ${webSite}`.trim(),
    [`connect-src 'self' ${service}`, ...new Set([bridge, pushChannel].filter(Boolean))].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    // Nothing in the app submits a form; server HTML may not either.
    "form-action 'none'",
  ].join('; ')
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<!-- csp -->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      )
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) }
  if (command === 'build' && mode === 'production' && !env.VITE_CLOUD_BASE_URL) {
    throw new Error(
      'VITE_CLOUD_BASE_URL is not set: a production build needs the cloud service address ' +
        '(scheme and host, no trailing slash), e.g. VITE_CLOUD_BASE_URL=https://cloud.example.com npm run build',
    )
  }
  const baseUrl = env.VITE_CLOUD_BASE_URL || SIMULATOR_URL
  const bridgeUrl = env.VITE_UDP_BRIDGE_URL || ''
  const pushUrl = env.VITE_PUSH_CHANNEL_URL || ''
  // Same default as the app's configuration.
  const webSiteUrl = env.VITE_WEB_SITE_URL || 'https://www.vantorel.com'
  const pictures = pictureSettings(env, baseUrl.replace(/\/+$/, ''))
  return {
    plugins: [ioniconsSplit(), vue(), screenPresence(ROOT), ionicSplit(), contentSecurityPolicy(baseUrl, bridgeUrl, webSiteUrl, [...pictures.advertisement, pictures.guide], pushUrl),
      screenChunks(ROOT),
      // What a signed-in user opens next from home (the other routes, a printer, its tasks), prefetched when idle.
      nextChunks(ROOT, {
        first: FIRST_SCREENS.home.modules,
        next: ['src/app/moreRoutes.ts', 'src/pages/device/deviceDetail.vue', 'src/pages/device/taskList.vue'],
      }),
      compileHints(coldStartChunks(COLD_START)),
      firstScreenPreload(ROOT, [
        {
          ...FIRST_SCREENS.login,
          // The screen's logo (its largest paint), from the service.
          images: [`${baseUrl}/logo-b1.png`],
        },
        {
          ...FIRST_SCREENS.home,
          // Every path a start opens home at, as the app reads them.
          paths: [...HOME_START_PATHS],
          // The printer picture (on the device card and on the empty state alike) and the
          // camera block's logo, the largest paint once the summary arrives.
          images: [`${baseUrl}/static/images/machine.png`, `${baseUrl}/logo-b2.png`],
          // The same address as the app's own summary call; the app takes the answer only then.
          call: { url: summaryAddress(baseUrl) },
        },
        // A deep link to a printer: its code and the other routes come while the entry loads, not
        // one after the other behind it (each path's list adds to the page every start downloads),
        // and so does its detail, asked as the app asks it (`earlyCalls` takes it over).
        {
          paths: ['/pages/device/deviceDetail'],
          modules: ['src/app/moreRoutes.ts', 'src/pages/device/deviceDetail.vue'],
          images: [`${baseUrl}/static/images/machine.png`],
          call: { url: deviceDetailPrefix(baseUrl), id: 'id' },
        },
      ], {
        // English's packs (a chunk, src/locale/packs.ts): the start waits for them. Chinese is
        // never waited for (every text's fallback is its Chinese), so it is not fetched early.
        'en-us': 'src/locale/en-us/all.ts',
      }),
    ],
    define: {
      'import.meta.env.VITE_CLOUD_BASE_URL': JSON.stringify(baseUrl),
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2022',
      // Read by the size report to find what the first screen loads.
      manifest: true,
      // Every browser the app supports (es2022: Chrome 94, Safari 16.4) follows modulepreload
      // hints or, lacking it, only loses the head start: the polyfill would cost every start.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        },
        output: {
          codeSplitting: {
            groups: [
              ...coldStartGroups(COLD_START),
              // What a signed-in start loads once home has painted (the print watch, the push
              // channel, the failure view home keeps ready for a lost network): one request, not four.
              { name: 'signedIn', test: SIGNED_IN_START, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
    // As the simulator serves the build: no other page may frame the app.
    server: { host: '127.0.0.1', port: 5173, headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" } },
    preview: { host: '127.0.0.1', headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" } },
  }
})

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}
