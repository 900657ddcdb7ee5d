/*
 * Starts the app: settings, then the web platform, then the shared `es` built on both. `es` is
 * provided before mounting because components look it up during setup. The home tab's warming
 * starts before the mount, and foreground runs at start and on each later return.
 */
import { createApp } from 'vue'
import { createWebPlatform, pageOrigin } from './platform/web'
import { createEs } from './core/es'
import { buildSettings } from './core/settings'
import { foreground, launch } from './core/session/launch'
import { ES_KEY } from './core/lifecycle'
import { ENTRY_PAGE } from './core/navigation/routes'
import { pageRoutes } from './pages'
import { warmHome } from './home/warm'
import './assets/theme.css'

const settings = buildSettings(import.meta.env, pageOrigin())
const web = createWebPlatform({ routes: pageRoutes(), entry: ENTRY_PAGE, serviceBase: settings.courseHost })
const es = createEs(web.platform, settings)
launch(es)
warmHome(es)
const app = createApp(web.Host)
app.provide(ES_KEY, es)
app.mount('#app')
web.start()
foreground(es)
web.onForeground(() => foreground(es))
