// The root component: the phone-wide column and every live page in it. Pages below the top
// stay mounted and laid out (hidden with visibility, so each keeps its scroll position).
import { defineComponent, h, type Component, type VNodeChild } from 'vue'
import { PageFrame } from './page-frame'
import type { StackModel } from './stack'
import './host.css'

/** `extras` draws what stands over the pages inside the column (the one-tap and payment sheets). */
export function createHost(model: StackModel, extras: () => VNodeChild = () => null): Component {
  return defineComponent({
    name: 'EsHost',
    setup() {
      return () =>
        h('div', { class: 'es-host' }, [
          ...model.live.map((page) => h(PageFrame, { key: page.id, page, visible: page.id === model.topId.value })),
          extras(),
        ])
    },
  })
}
