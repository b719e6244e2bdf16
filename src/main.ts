import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import customHeader from './components/customHeader/customHeader.vue'
import customHeaderOpter from './components/customHeaderOpter/customHeaderOpter.vue'
import { utils } from './utils'
import { registerShellWorker } from './platform/shellWorker'
import { startTheme } from './platform/theme'

startTheme()
const app = createApp(App)
app.use(createPinia())
app.component('customHeader', customHeader)
app.component('customHeaderOpter', customHeaderOpter)
app.config.globalProperties.$utils = utils
app.mount('#app')
registerShellWorker()
