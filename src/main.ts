import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'

import App from './App.vue'
import { geocoder } from './api/geocode'
import { installInterceptor } from './api/interceptor'
import { installGlobals } from './globals'
import { ENTRY_PAGE, pages, tabBar } from './pages'
import { prepareNoNetwork } from './components/no-network'
import { appFirstRow } from './pages/home/first-row'
import { locatesWithoutAsking } from './pages/home/location-hold'
import { bindHistory, initialPage, openAddress } from './platform/history'
import { locateEarly } from './platform/location'
import { privacyConsent } from './platform/privacy'
import { configureRouter } from './platform/router'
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
// the home tab's location procedure locates at once under stored consent: start it now
if (locatesWithoutAsking()) locateEarly(geocoder)
configureRouter(pages, tabBar, ENTRY_PAGE)
bindHistory()

// Android asks for the privacy consent at the first start; nothing of the app runs before it.
void privacyConsent().then(() => {
  app.mount('#app')
  void openAddress(initialPage())
})

// after the first rows (or a few seconds when the address opened another page above the home
// tab), so that neither takes bandwidth from them
const FIRST_ROW_WAIT = 4000
void Promise.race([appFirstRow, new Promise((resolve) => setTimeout(resolve, FIRST_ROW_WAIT))]).then(() => {
  void import('./styles/icon-font').catch(() => undefined)
  void prepareNoNetwork()
})
