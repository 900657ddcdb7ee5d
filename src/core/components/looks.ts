// The button looks pages hand to es-btn / es-bottom-btn as `css`. Inline style strings, so a
// page can extend one by appending its own declarations.

/** a `css` input: an inline style text or a style record */
export type CssProp = string | Record<string, string>

const rpx = (n: number) => `calc(${n} * var(--es-rpx, 100vw / 750))`

const PRIMARY = 'background: var(--es-primary); color: var(--es-text-inverse); font-weight: bold;'

/** the main look: main colour as background; the default of es-btn */
export const BTN_PRIMARY = `margin-top: ${rpx(60)}; ${PRIMARY}`

/** a quieter action next to a primary one */
export const BTN_GREY = `margin-top: ${rpx(30)}; background: var(--es-grey-2); color: var(--es-text-2); font-weight: bold;`

/** a text-like action: main-colour text, no background, normal weight */
export const BTN_TEXT = `margin-top: ${rpx(20)}; background: transparent; color: var(--es-primary); font-weight: normal;`

/** the primary look inside a bottom bar, which spaces the button itself */
export const BTN_BAR = `margin-top: 0; ${PRIMARY}`

/** An SVG shape painted in the current text colour, so icons follow the theme. */
export function maskIcon(url: string): Record<string, string> {
  const image = `url("${url}")`
  return { maskImage: image, WebkitMaskImage: image }
}
