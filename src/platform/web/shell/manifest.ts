// What a phone needs to install the app from the browser: the web app manifest and the icons
// it names. The build writes the manifest beside index.html; the icons are committed PNGs
// under public/icons (made by scripts/icons.mjs).

/** the manifest's file name at the top of the build, linked from index.html */
export const MANIFEST_FILE = 'manifest.webmanifest'
/** iOS ignores manifest icons and takes this one from a link in index.html */
export const TOUCH_ICON = 'icons/touch-180.png'

export interface IconEntry {
  src: string
  sizes: string
  type: 'image/png'
  purpose: 'any' | 'maskable'
}

export const ICONS: readonly IconEntry[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/** the launch picture's background (index.html), so the splash screen and the page meet without a flash */
export const SPLASH_COLOUR = '#ffffff'

/** A colour variable's value in a stylesheet (`--es-primary: #1a66d9;`), or undefined. */
export function themeColourOf(css: string, name = '--es-primary'): string | undefined {
  const escaped = name.replace(/[-]/g, '\\-')
  return new RegExp(`${escaped}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1]?.toLowerCase()
}

export interface AppManifest {
  id: string
  name: string
  short_name: string
  lang: string
  dir: 'ltr'
  start_url: string
  scope: string
  display: 'standalone'
  orientation: 'portrait'
  theme_color: string
  background_color: string
  icons: IconEntry[]
}

/** The manifest for an app served under `base` (the build's base, "/" by default). */
export function appManifest(base: string, themeColour: string): AppManifest {
  return {
    id: base,
    name: 'Zelvani',
    short_name: 'Zelvani',
    lang: 'zh-CN',
    dir: 'ltr',
    // the entry page: every run starts at the start screen
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: SPLASH_COLOUR,
    icons: ICONS.map((icon) => ({ ...icon, src: base + icon.src })),
  }
}
