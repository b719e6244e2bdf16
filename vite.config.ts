import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { shellWorker } from './scripts/shellWorker.ts'
import { precompress } from './scripts/precompress.ts'
import { startScreens } from './scripts/startScreens.ts'
import { devConfig, devProxy, devService } from './scripts/devProxy.ts'

const service = devService()

/** What turns our sources into modules; the start frames are rendered with the same. */
const sourcePlugins = () => [
  vue(),
  // Vant components are resolved on demand; our own components are declared by the screens.
  Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
]

export default defineConfig({
  // absolute, so that a screen address such as /pages/assets/assetsList loads the same files
  base: '/',
  plugins: [
    ...sourcePlugins(),
    startScreens({ plugins: sourcePlugins }),
    shellWorker(),
    precompress(),
    devConfig(service),
  ],
  // every component is written with <script setup> (Vant's too): Vue's Options API is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 1200,
    // browsers without modulepreload still load every module; the polyfill would be one more request first
    modulePreload: { polyfill: false },
    // The PDF viewer page is a page of its own, so pdf.js loads only there.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./hybrid/html/web/viewer.html', import.meta.url)),
      },
    },
  },
  // `npm run dev`: the substitute service answers what is not the client's own files
  server: { host: '127.0.0.1', port: Number(process.env.KELVORA_DEV_PORT || 5173), strictPort: true, proxy: devProxy(service) },
})
