// Settings of the build. Development defaults live in .env; an empty server address means
// "the origin the app was loaded from", which is how the reference back end serves it.

export interface AppSettings {
  courseHost: string
  bankHost: string
  bankKey: string
  bankSecret: string
  agreementUrl: string
  privacyUrl: string
  servicePhone: string
  version: string
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export function buildSettings(env: Record<string, string | boolean | undefined> = import.meta.env): AppSettings {
  const text = (k: string, d = ''): string => {
    const v = env[k]
    return typeof v === 'string' && v !== '' ? v : d
  }
  const courseHost = trimSlash(text('VITE_COURSE_HOST', origin()))
  return {
    courseHost,
    bankHost: trimSlash(text('VITE_BANK_HOST', courseHost)),
    bankKey: text('VITE_BANK_KEY', 'vrenk'),
    bankSecret: text('VITE_BANK_SECRET'),
    agreementUrl: text('VITE_AGREEMENT_URL', courseHost + '/h5/agreement.html'),
    privacyUrl: text('VITE_PRIVACY_URL', courseHost + '/h5/privacy.html'),
    servicePhone: text('VITE_SERVICE_PHONE', '400-000-0000'),
    version: text('VITE_APP_VERSION', '1.0.0'),
  }
}
