import '@/styles/theme.css'
import { createApp, h } from 'vue'
import App from './App.vue'
// the footer bar that most pages stand on (the home tab, the chat, the forms) is part of the shell: it
// loads with the entry instead of as a chunk of its own that each of those pages waits for
import '@/components/FixedFooter.vue'
// so are the button, the banner, the compact profile card and the member display rules that most pages
// use: as parts of their own each would be one more request that the first page waits for
import '@/components/Button.vue'
import '@/components/ImageBanner.vue'
import '@/components/profile/ProfileCardLite.vue'
import '@/utils/profile'
import { installHost } from './host'
import { createWebHost } from './host/web'
import { registerServiceWorker, takeOverWaitingDeploy } from './host/web/install'
import { appConfig } from './pages'
import { applySettings } from './settings'
import { createAppPinia } from './stores'
import { bindWeChatOpenId } from './utils/wechatOpenId'

function start() {
  const { host, Shell } = createWebHost(appConfig, { offlinePage: '/pages/system/status?status=unconnected' })
  installHost(host)
  // the addresses default to the origin that served the client, which the host now knows
  applySettings()

  createApp({ render: () => h(App, null, { default: () => h(Shell) }) })
    .use(createAppPinia())
    .mount('#app')
  // inside WeChat's browser the member's openid (WeChat Pay's payer) is bound once
  void bindWeChatOpenId()
  if (import.meta.env.PROD) registerServiceWorker()
}

// a deploy that arrived during the last run takes over first (the page then loads again from it)
void takeOverWaitingDeploy().then((reloading) => reloading || start(), start)
