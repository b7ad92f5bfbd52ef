import '@/styles/theme.css'
import { createApp, h } from 'vue'
import App from './App.vue'
import { installHost } from './host'
import { createWebHost } from './host/web'
import { appConfig } from './pages'
import { applySettings } from './settings'
import { createAppPinia } from './stores'

const { host, Shell } = createWebHost(appConfig)
installHost(host)
// the addresses default to the origin that served the client, which the host now knows
applySettings()

createApp({ render: () => h(App, null, { default: () => h(Shell) }) })
  .use(createAppPinia())
  .mount('#app')
