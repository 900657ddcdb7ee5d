// The name and password steps: the profile routing leads through them, recovery opens the password one too.
import { computed, ref } from 'vue'
import type { Operation } from '../core/calls/call'
import type { Es } from '../core/es-types'
import { onLoad } from '../core/lifecycle'
import { text } from '../core/calls/read'
import type { Query, SignInResult } from '../core/calls/types'

/**
 * Reached by the profile routing with user_id, a step replaces the page before: it has no way back
 * and shows the hint kept in the view setting `hintKey`. Opened any other way it shows no hint.
 * Either way, what the step saves signs the user in again and the routing goes on from there.
 */
export function useProfileStep(es: Es, page: { openData: Query }, hintKey: string) {
  const viaRouting = computed(() => (page.openData.user_id ?? '') !== '')
  const hint = ref('')

  onLoad((query) => {
    es.init(page, query)
    if (!viaRouting.value) return
    es.getViewConfig(hintKey, (v) => {
      hint.value = text(v)
    })
  })

  function send<In>(step: Operation<In, SignInResult | null>, values: In) {
    step(es, values, (result) => es.userLogin(result))
  }

  return { viaRouting, hint, send }
}
