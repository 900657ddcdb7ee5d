import { ref, type Ref } from 'vue'
import type { Es } from '../core/es-types'
import { isRecord } from '../core/calls/types'

export const CALLING_CODES_KEY = 'phone.in'

/** Calling codes of the "phone.in" setting, each entry's `name` ("+86"); the first is chosen at start. */
export function callingCodeNames(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []
  const names: string[] = []
  for (const e of entries) {
    const name = isRecord(e) ? e.name : undefined
    if (typeof name === 'string' && name.trim() !== '') names.push(name)
  }
  return names
}

/** `codes` stays false until the setting arrives: pages show the phone field only then. */
export function useCallingCodes(es: Es): { codes: Ref<string[] | false>; cate: Ref<string> } {
  const codes = ref<string[] | false>(false)
  const cate = ref('')
  es.getCate(CALLING_CODES_KEY, (value) => {
    const list = callingCodeNames(value)
    codes.value = list
    cate.value = list[0] ?? ''
  })
  return { codes, cate }
}
