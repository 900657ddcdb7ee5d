/*
 * Checks three decisions the worker takes from the rules: where a request is answered, which
 * caches an activated build drops, and which pictures make room for a new one. One sample build
 * becomes a scope, and small helpers turn an address into the request facts that are judged
 * against it. The functions under test change none of their arguments, so the cases share the
 * scope and the picture list and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { evictions, handlingOf, scopeOf, shellCacheName, staleCaches, type RequestFacts, type ShellBuild } from './rules'

const ORIGIN = 'https://app.example'
/**
 * The rules read only the paths, so one integrity text serves every file. The picture origins name
 * just the second server, because scopeOf adds the worker's own origin itself.
 */
const BUILD: ShellBuild = {
  id: '3de7c24135bdc637',
  base: '/',
  files: ['/index.html', '/assets/index-Cc3FH3gz.js', '/assets/StartPage-CjIDjxrM.css', '/manifest.webmanifest', '/icons/icon-192.png'].map((path) => ({
    path,
    integrity: 'sha256-x',
  })),
  pictureOrigins: ['https://course.example'],
}
const scope = scopeOf(BUILD, ORIGIN)

/**
 * A path gets the origin in front, since handlingOf parses with new URL and would answer "pass" to
 * a bare path. The spread stands last so that a case can override any default.
 */
const get = (url: string, facts: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url: url.startsWith('http') ? url : ORIGIN + url,
  mode: 'no-cors',
  destination: '',
  range: false,
  ...facts,
})
/**
 * On the own origin the navigate mode is settled before the build's file list is looked at, so
 * only the base and the entry file can give a shell answer.
 */
const page = (url: string) => get(url, { mode: 'navigate', destination: 'document' })
/**
 * The image destination does not itself lead to the picture store: origin and path prefix decide
 * that, which is why an icon of the build still comes from the shell.
 */
const image = (url: string, facts: Partial<RequestFacts> = {}) => get(url, { destination: 'image', ...facts })

describe('which request goes where', () => {
  // Earlier checks win: method and range come first, then media destinations, then the servers'
  // prefixes and media extensions, and only then the build's files and pictures. Queries play no
  // part, as only the pathname is compared.
  it.each<[string, string, RequestFacts]>([
    // the app shell: the page and the build's files, from the build's copy
    ['a launch', 'shell /index.html', page('/')],
    ['a launch from the home screen with a query', 'shell /index.html', page('/?source=pwa')],
    ['the entry page by name', 'shell /index.html', page('/index.html')],
    ['a hashed script', 'shell /assets/index-Cc3FH3gz.js', get('/assets/index-Cc3FH3gz.js', { destination: 'script', mode: 'cors' })],
    ['a page\'s sheet', 'shell /assets/StartPage-CjIDjxrM.css', get('/assets/StartPage-CjIDjxrM.css', { destination: 'style' })],
    ['the manifest', 'shell /manifest.webmanifest', get('/manifest.webmanifest', { destination: 'manifest' })],
    ['an icon', 'shell /icons/icon-192.png', image('/icons/icon-192.png')],
    // the update check must see what is deployed
    ['the version file', 'network', get('/version.json', { mode: 'cors' })],
    ['the version file with a query', 'network', get('/version.json?t=1', { mode: 'cors' })],
    // pictures seen once stay
    ['a question picture', 'pictures', image('/bank-pictures/q/17.svg?v=3')],
    ['an analysis picture', 'pictures', image('/bank-pictures/a/17.svg')],
    ['a course cover', 'pictures', image('/course-covers/5.svg')],
    ['a course cover from the configured course server', 'pictures', image('https://course.example/course-covers/5.svg')],
    // never the worker's
    ['a course-server call', 'pass', get('/api/config/indexStart', { mode: 'cors' })],
    ['a question-bank call', 'pass', get('/excellent-questions/velmora/list', { mode: 'cors' })],
    ['a POST', 'pass', get('/api/login/login', { method: 'POST', mode: 'cors' })],
    ['a POST to a shell path', 'pass', get('/index.html', { method: 'POST' })],
    ['an upload', 'pass', get('/upload/upload/index', { method: 'POST' })],
    ['an uploaded picture', 'pass', image('/uploads/0123456789abcdef0123456789abcdef.png')],
    ['a sandbox sheet', 'pass', page('/sandbox/pay?order=1')],
    ['a sandbox call', 'pass', get('/sandbox/outbox?phone=1')],
    ['a grade sheet link', 'pass', page('/grade-sheets/abc/成绩单.xlsx')],
    ['a part of a shell file', 'pass', get('/assets/index-Cc3FH3gz.js', { range: true })],
    ['a part of a picture', 'pass', image('/bank-pictures/q/17.svg', { range: true })],
    ['a course video', 'pass', get('/static/video/1.mp4', { destination: 'video' })],
    // a lesson's link lapses with its session: a copy would play on after it
    ['a lesson by its link', 'pass', get('/course-media/abc123/l4/第一课', { destination: 'video' })],
    ['a course file opened from its link', 'pass', page('/course-media/abc123/f2/讲义')],
    ['a course file fetched for saving', 'pass', get('/course-media/abc123/f2/讲义', { mode: 'cors' })],
    ['a course video by its file, from a link', 'pass', page('/static/video/1.mp4')],
    ['a download of course material', 'pass', get('/static/files/notes.pdf')],
    // not the app's
    ['an agreement page', 'pass', page('/h5/agreement.html')],
    ['our own pictures', 'pass', image('/static/logo.svg')],
    ['a file not in this build', 'pass', get('/assets/index-OLD.js', { destination: 'script' })],
    ['a picture of an unknown host', 'pass', image('https://elsewhere.example/bank-pictures/q/1.svg')],
    ['another origin\'s entry page', 'pass', page('https://course.example/')],
    ['a shell path on another origin', 'pass', get('https://course.example/assets/index-Cc3FH3gz.js')],
    ['a data address', 'pass', image('data:image/png;base64,AA')],
  ])('%s → %s', (_case, expected, request) => {
    const h = handlingOf(request, scope)
    // The path joins the kind for shell answers, so a launch mapped to the wrong cached file fails
    // too.
    expect(h.kind === 'shell' ? `shell ${h.path}` : h.kind).toBe(expected)
  })

  it('keeps the servers\' routes out under another base, and finds the entry there', () => {
    // The base ends in a slash because the rules append file names directly: "/app/" +
    // "index.html" must equal the listed path.
    const nested = scopeOf({ ...BUILD, base: '/app/', files: [{ path: '/app/index.html', integrity: 'sha256-x' }] }, ORIGIN)
    expect(handlingOf(page('/app/'), nested)).toEqual({ kind: 'shell', path: '/app/index.html' })
    expect(handlingOf(page('/'), nested)).toEqual({ kind: 'pass' })
    expect(handlingOf(get('/api/config/indexStart'), nested)).toEqual({ kind: 'pass' })
    expect(handlingOf(get('/app/version.json'), nested)).toEqual({ kind: 'network' })
    expect(handlingOf(image('/bank-pictures/q/1.svg'), nested)).toEqual({ kind: 'pictures' })
  })
})

describe('the caches an activated build keeps', () => {
  it('drops earlier builds\' copies only', () => {
    // The picture cache shares the start "zelvani-" with the builds' copies but not the full
    // "zelvani-shell-" prefix, so it must survive.
    const names = [shellCacheName('old1'), shellCacheName(BUILD.id), 'zelvani-pictures', 'another-app', shellCacheName('old2')]
    expect(staleCaches(names, BUILD.id)).toEqual([shellCacheName('old1'), shellCacheName('old2')])
  })
})

describe('the picture store\'s budget', () => {
  // Oldest first, 90 bytes in all, which leaves 10 free under the budget of 100 used below.
  const stored = [
    { key: 'a', bytes: 40 },
    { key: 'b', bytes: 30 },
    { key: 'c', bytes: 20 },
  ]
  // With 60 coming in the total is 150; dropping a leaves 110, still over, and dropping b leaves
  // 80, so c stays. An empty list means the picture fits as things are, while null means it is not
  // kept and nothing is dropped for it.
  it.each<[string, number, string[] | null]>([
    ['room left', 10, []],
    ['exactly full', 10, []],
    ['one over', 11, ['a']],
    ['the oldest two', 60, ['a', 'b']],
    ['everything', 100, ['a', 'b', 'c']],
    ['larger than the whole store', 101, null],
  ])('%s (%i bytes in) drops %j', (_case, incoming, expected) => {
    expect(evictions(stored, incoming, 100)).toEqual(expected)
  })
})
