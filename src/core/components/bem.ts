// One naming rule for the class names of every es- component:
// b() → 'es-btn', b('label') → 'es-btn__label', b({ grey: true }) → 'es-btn es-btn--grey'.

export type Mods = string | Record<string, unknown> | (string | Record<string, unknown> | false | null | undefined)[]

function modNames(base: string, mods: Mods | undefined): string[] {
  if (!mods) return []
  if (typeof mods === 'string') return mods ? [`${base}--${mods}`] : []
  if (Array.isArray(mods)) return mods.flatMap((m) => (m ? modNames(base, m) : []))
  return Object.keys(mods)
    .filter((k) => Boolean(mods[k]))
    .map((k) => `${base}--${k}`)
}

export function bem(block: string) {
  return function b(el?: string | Mods, mods?: Mods): string {
    if (el !== undefined && typeof el !== 'string') {
      mods = el
      el = undefined
    }
    const base = el ? `${block}__${el}` : block
    return [base, ...modNames(base, mods)].join(' ')
  }
}
