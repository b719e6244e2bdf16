// The bare reference page of the benchmark: Vue and one Vant button, nothing else.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => '登录') }).mount('#app')
