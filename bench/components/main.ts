// A bare host for the practice components: the core over the in-memory platform, no page host,
// no server. The benchmarks open it with ?view=sheet&n=5000 or ?view=card.
import { createApp } from 'vue'
import { createFakePlatform } from '../../src/platform/testing'
import { createEs } from '../../src/core/es'
import { buildSettings } from '../../src/core/settings'
import { ES_KEY } from '../../src/core/lifecycle'
import '../../src/assets/theme.css'
import Host from './Host.vue'

const platform = createFakePlatform()
// the card swaps its pictures on animation frames and the sheet guesses its rows from the width:
// the browser's own, as the web platform gives them
platform.timers.frame = (fn) => requestAnimationFrame(fn)
platform.timers.cancelFrame = (handle) => cancelAnimationFrame(handle as number)
platform.windowWidth = innerWidth
const es = createEs(platform, buildSettings({ VITE_COURSE_HOST: location.origin, VITE_BANK_HOST: location.origin }))
createApp(Host).provide(ES_KEY, es).mount('#app')
