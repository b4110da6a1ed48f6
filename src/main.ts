import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'

import App from './App.vue'
import { installInterceptor } from './api/interceptor'
import { installGlobals } from './globals'
import { ENTRY_PAGE, pages, tabBar } from './pages'
import { bindHistory, initialPage, openAddress } from './platform/history'
import { privacyConsent } from './platform/privacy'
import { bindForeground } from './platform/lifecycle'
import { configureRouter, findPage } from './platform/router'
import { useStore } from './store'
import './styles/app.css'

// The control kit's components are imported where they are used, with their styles, so
// only what a page needs is loaded with it.
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const store = useStore(pinia)
installGlobals(app, store)
installInterceptor()
configureRouter(pages, tabBar, ENTRY_PAGE)
bindHistory()

const startsOnEntry = (first: ReturnType<typeof initialPage>) => !first || findPage(first.path) === findPage(ENTRY_PAGE)

// Android asks for the privacy consent at the first start; nothing of the app runs before it.
void privacyConsent()
  // the home tab's location procedure locates at once under stored consent: the fix starts before
  // the first page is drawn (the module comes with the home page's code, which index.html preloads);
  // a page opened by address starts alone, without the home tab and its fix
  .then(() =>
    startsOnEntry(initialPage())
      ? import('./pages/home/location-hold').then(({ locateIfConsented }) => locateIfConsented()).catch(() => undefined)
      : undefined,
  )
  .then(() => {
    app.mount('#app')
    bindForeground()
    const first = initialPage()
    const opened = openAddress(first)
    // what every page needs (the icon font, the no-network view's picture) the home tab loads after
    // its first rows; a page opened alone loads it once drawn
    if (!startsOnEntry(first)) {
      void opened
        .then(() => import('./pages/home/first-row'))
        .then(({ afterStartUp }) => afterStartUp())
        .catch(() => undefined)
    }
  })
