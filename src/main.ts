import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import customHeader from './components/customHeader/customHeader.vue'
import customHeaderOpter from './components/customHeaderOpter/customHeaderOpter.vue'
import { utils } from './utils'
import { registerShellWorker } from './platform/shellWorker'
import { installErrorHandler } from './platform/errorHandler'
import { startTheme } from './platform/theme'

startTheme()
const app = createApp(App)
installErrorHandler(app)
app.use(createPinia())
app.component('customHeader', customHeader)
app.component('customHeaderOpter', customHeaderOpter)
app.config.globalProperties.$utils = utils
// the code has just been evaluated in one long stretch; the screen is built in a task of its own,
// so that a touch on the start frame in between is not held up by both
setTimeout(() => {
  app.mount('#app')
  registerShellWorker()
}, 0)
