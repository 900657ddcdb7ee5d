/*
 * Checks how `buildSettings` fills gaps in the build's variables: which address stands in for an
 * empty server address, and when a page address is taken as given or built from the course
 * server's.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ORIGIN, buildSettings } from './settings'

describe('settings of the build', () => {
  it('an empty server address is the page origin the platform read', () => {
    const s = buildSettings({ VITE_COURSE_HOST: '', VITE_BANK_HOST: '' }, 'https://app.test:8443')
    expect(s).toMatchObject({
      courseHost: 'https://app.test:8443',
      bankHost: 'https://app.test:8443',
      agreementUrl: 'https://app.test:8443/h5/agreement.html',
      privacyUrl: 'https://app.test:8443/h5/privacy.html',
      aboutUrl: 'https://app.test:8443/h5/about.html',
    })
    // With no origin passed either, the parameter's default is what remains.
    expect(buildSettings({}).courseHost).toBe(DEFAULT_ORIGIN)
  })

  it.each([
    ['https://site.test/terms', 'https://site.test/terms'],
    // the web window opens web addresses only: anything else falls back to the server's page
    ['/terms.html', 'http://course.test/h5/agreement.html'],
    ['javascript:alert(1)', 'http://course.test/h5/agreement.html'],
  ])('agreement address %j opens as %j', (given, url) => {
    // The host ends in a slash here on purpose: it is trimmed before the path is added, so the
    // result has no double slash.
    expect(buildSettings({ VITE_COURSE_HOST: 'http://course.test/', VITE_AGREEMENT_URL: given }).agreementUrl).toBe(url)
  })

  it('the about page is a setting of its own, beside the course server when empty', () => {
    expect(buildSettings({ VITE_COURSE_HOST: 'http://course.test', VITE_ABOUT_URL: 'https://company.test/about' }).aboutUrl).toBe('https://company.test/about')
    expect(buildSettings({ VITE_COURSE_HOST: 'http://course.test', VITE_ABOUT_URL: '' }).aboutUrl).toBe('http://course.test/h5/about.html')
  })

  it('a server address that is no web address still leaves web addresses for the agreements', () => {
    // `course.test/h5/privacy.html` has no http or https scheme, so the page falls back to the
    // default origin.
    expect(buildSettings({ VITE_COURSE_HOST: 'course.test' }).privacyUrl).toBe(`${DEFAULT_ORIGIN}/h5/privacy.html`)
  })
})
