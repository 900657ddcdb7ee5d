// One live page: its own scroll container, with the page's context provided to its tree.
import { defineComponent, h, onBeforeUnmount, onErrorCaptured, onMounted, provide, ref, type PropType } from 'vue'
import { PAGE_CONTEXT } from '../types'
import type { LivePage } from './stack'

export const PageFrame = defineComponent({
  name: 'EsPageFrame',
  props: {
    page: { type: Object as PropType<LivePage>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    const page = props.page
    provide(PAGE_CONTEXT, page.ctx)
    const el = ref<HTMLElement>()
    onMounted(() => page.attach(el.value!))
    onBeforeUnmount(() => page.detach())
    // a page that fails while it is set up or drawn still counts as mounted, so the moves
    // queued behind it go on; the error ends here instead of in the stack's queue
    onErrorCaptured((e) => {
      console.error(e)
      return false
    })
    const onScroll = () => page.scrolled()
    return () =>
      h(
        'div',
        {
          ref: el,
          class: props.visible ? 'es-page' : 'es-page es-page--hidden',
          'data-page': page.route.path,
          'aria-hidden': props.visible ? undefined : 'true',
          inert: props.visible ? undefined : '',
          onScroll,
        },
        [h(page.component)],
      )
  },
})
