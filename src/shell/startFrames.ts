// The first frames of the two start screens, rendered at build time from the screens' own
// components: the sign-in form, and home before its data has come (banner, empty cards, tab bar).
// The build writes them into index.html, so the page paints them before its code has arrived.
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import ScreenFrame from './ScreenFrame.vue'
import login from '../pages/login/login.vue'
import home from '../pages/index/index.vue'
import { findPage } from '../pages'

export interface StartFrame { name: 'login' | 'home'; path: string; source: string; component: Component }

export const startFrames: StartFrame[] = [
  { name: 'login', path: 'pages/login/login', source: 'src/pages/login/login.vue', component: login },
  { name: 'home', path: 'pages/index/index', source: 'src/pages/index/index.vue', component: home },
]

export async function renderStartFrame(frame: StartFrame): Promise<string> {
  const page = findPage(frame.path)
  if (!page) throw new Error(`not a screen: ${frame.path}`)
  const app = createSSRApp({ render: () => h(ScreenFrame, { page, path: frame.path }, () => h(frame.component)) })
  app.use(createPinia())
  return renderToString(app)
}
