// Settings of the build. Development defaults live in .env; an empty server address means
// "the origin the app was loaded from", which is how the reference back end serves it.
import type { WebAddress } from './navigation/routes'

export interface AppSettings {
  courseHost: string
  bankHost: string
  bankKey: string
  bankSecret: string
  agreementUrl: WebAddress
  privacyUrl: WebAddress
  /** the about-the-company page */
  aboutUrl: WebAddress
  servicePhone: string
  version: string
}

/** where the reference back end listens in development, for a run without a page origin (tests) */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'

const WEB_RE = /^https?:\/\//i

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function isWebAddress(text: string): text is WebAddress {
  return WEB_RE.test(text)
}

/**
 * `origin` is the address the app was loaded from (the platform reads it; core never touches
 * the window).
 */
export function buildSettings(
  env: Record<string, string | boolean | undefined> = import.meta.env,
  origin: string = DEFAULT_ORIGIN,
): AppSettings {
  const text = (k: string, d = ''): string => {
    const v = env[k]
    return typeof v === 'string' && v !== '' ? v : d
  }
  const courseHost = trimSlash(text('VITE_COURSE_HOST', origin))
  // the agreement pages open in the web window, which takes only web addresses
  const page = (k: string, path: string): WebAddress => {
    const own = text(k)
    if (isWebAddress(own)) return own
    const beside = courseHost + path
    return isWebAddress(beside) ? beside : `${DEFAULT_ORIGIN}${path}`
  }
  return {
    courseHost,
    bankHost: trimSlash(text('VITE_BANK_HOST', courseHost)),
    bankKey: text('VITE_BANK_KEY', 'vrenk'),
    bankSecret: text('VITE_BANK_SECRET'),
    agreementUrl: page('VITE_AGREEMENT_URL', '/h5/agreement.html'),
    privacyUrl: page('VITE_PRIVACY_URL', '/h5/privacy.html'),
    aboutUrl: page('VITE_ABOUT_URL', '/h5/about.html'),
    servicePhone: text('VITE_SERVICE_PHONE', '400-000-0000'),
    version: text('VITE_APP_VERSION', '1.0.0'),
  }
}
