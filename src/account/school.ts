// The school page's walk: provinces, then a province's cities, then a city's schools;
// a search by name overrides the walk while the search text is not empty.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { getRegion, getSchool, setUser } from './api'
import type { Place, Province } from './read'

export type { Place, Province }

export type SchoolViewKind = 'search' | 'schools' | 'cities' | 'provinces'

export interface SchoolView {
  kind: SchoolViewKind
  entries: { name: string }[]
}

export interface SchoolWalkState {
  text: string
  region: Province[]
  /** chosen province, -1 for none */
  index: number
  /** chosen city of that province, -1 for none */
  index1: number
  /** the chosen city's schools; false while none are loaded */
  school: Place[] | false
  /** the results of the last search; false while none are loaded */
  found: Place[] | false
}

export function chosenProvince(s: SchoolWalkState): Province | null {
  return s.index >= 0 ? (s.region[s.index] ?? null) : null
}

export function chosenCity(s: SchoolWalkState): Place | null {
  return s.index1 >= 0 ? (chosenProvince(s)?.list[s.index1] ?? null) : null
}

/** What the list shows: the first level that applies; while a list loads the level above stays. */
export function schoolView(s: SchoolWalkState): SchoolView {
  if (s.text !== '' && s.found) return { kind: 'search', entries: s.found }
  const province = chosenProvince(s)
  if (province && chosenCity(s) && s.school) return { kind: 'schools', entries: s.school }
  if (province) return { kind: 'cities', entries: province.list }
  return { kind: 'provinces', entries: s.region }
}

export function useSchoolWalk(es: Es) {
  const state = reactive<SchoolWalkState>({ text: '', region: [], index: -1, index1: -1, school: false, found: false })
  // replies of an earlier city or search that come in after the user moved on are dropped
  let cityTicket = 0
  let searchTicket = 0

  function load() {
    getRegion(es, {}, (region) => {
      state.region = region
    })
  }

  function setText(value: string) {
    state.text = value
    if (value === '') {
      state.found = false
      searchTicket++
    }
  }

  function toProvinces() {
    state.index = -1
    state.index1 = -1
    state.school = false
    cityTicket++
    setText('')
  }

  function toCities() {
    state.index1 = -1
    state.school = false
    cityTicket++
    setText('')
  }

  function chooseProvince(i: number) {
    if (!state.region[i]) return
    state.index = i
    state.index1 = -1
    state.school = false
    cityTicket++
    setText('')
  }

  function chooseCity(i: number) {
    const city = chosenProvince(state)?.list[i]
    if (!city) return
    state.index1 = i
    state.school = false
    setText('')
    const ticket = ++cityTicket
    getSchool(es, { id: city.id }, (schools) => {
      if (ticket === cityTicket) state.school = schools
    })
  }

  function search() {
    const kwd = state.text
    if (kwd.trim() === '') return
    state.found = false
    const ticket = ++searchTicket
    getSchool(es, { kwd }, (schools) => {
      if (ticket === searchTicket) state.found = schools
    })
  }

  /** the school step ends on the major page; the routing of the sign-in does not run again */
  function chooseSchool(school: Place) {
    setUser(es, { school: school.id }, () => es.open('/pages/login/major'))
  }

  /** a tap on the i-th entry of what the list shows */
  function pick(i: number) {
    const view = schoolView(state)
    if (view.kind === 'provinces') chooseProvince(i)
    else if (view.kind === 'cities') chooseCity(i)
    else {
      const school = view.entries[i] as Place | undefined
      if (school) chooseSchool(school)
    }
  }

  return { state, load, setText, toProvinces, toCities, chooseProvince, chooseCity, search, chooseSchool, pick }
}
