// The major offer of the server and what the setup page and the profile variant make of it.
import { computed, reactive } from 'vue'
import type { Es } from '../core/es-types'
import { text } from '../core/calls/read'
import type { NavItem } from '../core/calls/types'
import { major as getMajorOffer } from './api'
import type { Major, MajorOffer } from './read'

export type { Major, MajorOffer, Subject } from './read'

export const MAJOR_HINT_KEY = '/pages/index/index.major.text'

export function chosenMajor(offer: MajorOffer | false): Major | null {
  if (!offer || offer.index < 0) return null
  return offer.list[offer.index] ?? null
}

/** The labels under "文化课": the chosen major's subjects, or `wh` where the page offers it. */
export function cultureSubjects(offer: MajorOffer | false, withWh: boolean): { name: string }[] {
  if (!offer) return []
  const major = chosenMajor(offer)
  if (major) return major.list
  return withWh ? offer.wh : []
}

export function confirmLabel(major: Major): string {
  return ' 我选好了(已选' + (major.num + 1) + '个) '
}

/** The choice as the server keeps it: the major's id, then its subjects' ids (7,2,3). */
export function videoCate(major: Major): string {
  return [major.id, ...major.list.map((s) => s.id)].join(',')
}

/** The choice as the profile page takes it back: the major first, then its subjects. */
export function handBack(major: Major): NavItem[] {
  return [major, ...major.list].map((s) => ({ id: s.id, name: s.name }))
}

/** Offer, hint text, the current choice and the culture labels of a major page; `withWh` as for `cultureSubjects`. */
export function useMajorOffer(es: Es, withWh: boolean) {
  const state = reactive({ offer: false as MajorOffer | false, hint: '' })
  const chosen = computed(() => chosenMajor(state.offer))
  const culture = computed(() => cultureSubjects(state.offer, withWh))

  function fetchOffer() {
    getMajorOffer(es, {}, (offer) => {
      state.offer = offer
    })
  }

  function fetchHint() {
    es.getViewConfig(MAJOR_HINT_KEY, (v) => {
      state.hint = text(v)
    })
  }

  function choose(i: number) {
    if (state.offer && i >= 0 && i < state.offer.list.length) state.offer.index = i
  }

  return { state, chosen, culture, fetchOffer, fetchHint, choose }
}
