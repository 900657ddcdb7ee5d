// The course page's behaviour: the course and its lessons, the player's current lesson and its
// place (kept on the phone per user and course), the watch reports while a lesson plays, the
// favourite mark, buying, and the course files through the download queue.
import { markRaw, nextTick, reactive, type Ref } from 'vue'
import type { VideoCommands, VideoProgress } from '../platform/types'
import type { Es } from '../core/es-types'
import type { UserInfo } from '../core/calls/types'
import { onLoad, onPageScroll, onShow, onUnload, usePageContext } from '../core/lifecycle'
import { noQuery } from '../core/navigation/routes'
import { paidCount, playbackKey } from '../core/navigation/cache-keys'
import { refusal, useCalls } from '../core/calls/call'
import { isNoReply } from '../core/calls/client'
import { isEmpty, sameId, text } from '../core/calls/read'
import { failToast } from '../core/feedback'
import { savedDownloads } from '../core/files/download-queue'
import { courseInfo, orderTime, scAc, timeAll } from './api'
import {
  lacking,
  markFiles,
  readPlayRecord,
  savedPaths,
  restorePlay,
  type CourseDetail,
  type CourseFile,
  type CourseInfo,
  type Lesson,
  type PlayRecord,
  type SavedPaths,
} from './course-detail'

export const LOCKED_TEXT = '请购买后学习~'
export const QUEUED_TEXT = '已经添加到下载列队，请勿重复点击下载~'
export const ALL_DONE_TEXT = '列表下载任务完成~'
export const NO_PATH_TEXT = '保存路径错误~'
export const TABS = ['介绍', '目录', '资料'] as const
export const VIDEO_NAME = 'info-video'
/** a watch report about this often while a lesson plays; the server reckons the time on its own clock */
export const REPORT_MS = 3000
/** a download watcher looks at the queue as often as the queue itself moves */
export const WATCH_MS = 3000
export const SCROLL_TOP_MS = 100

export type CoursePage = ReturnType<typeof useCourseInfo>

export function useCourseInfo(es: Es, player: Readonly<Ref<VideoCommands | null>>) {
  const call = useCalls(es)
  const ctx = usePageContext()
  const timers = es.platform.timers
  const page = reactive({
    openData: noQuery('/pages/course/info'),
    id: '',
    info: null as CourseInfo | null,
    // raw: a course of hundreds of lessons and files needs no proxy per entry; a change comes as a new list
    kc: markRaw([] as Lesson[]),
    zy: markRaw([] as CourseFile[]),
    /** where the files on the phone are saved: a new record each time it is read again */
    saved: markRaw(new Map() as SavedPaths),
    user: null as UserInfo | null,
    user_id: '' as string | number | false,
    check_version: false as unknown,
    nav: { index: 0, list: TABS.map((name) => ({ name })) },
    play: { index: 0, id: '', time: 0, p_time: 0 } as PlayRecord,
    /** play mode: the player stands in place of the cover */
    bf: false,
    /** watch reports are due */
    jl: false,
    /** "下载全部资料包" is offered */
    xz: true,
    top: 0,
    /**
     * What the player plays: taken when a lesson starts, so that a fresh list (whose links are
     * new) does not reload the video under the student.
     */
    src: '',
  })

  const signedIn = () => !isEmpty(page.user_id)
  const address = (url: string) => (url === '' || /^https?:\/\//i.test(url) ? url : es.images.addHost(url))

  /** the lists shown, the files on the phone marked (a lesson's files are marked as they are drawn) */
  function show(kc: Lesson[], zy: readonly CourseFile[]) {
    const paths = savedPaths(savedDownloads(es))
    page.saved = markRaw(paths)
    page.zy = markRaw(markFiles(zy, paths))
    page.xz = lacking(zy, paths)
    page.kc = markRaw(kc)
  }

  function markSaved() {
    show(page.kc, page.zy)
  }

  /** a fetched list in place of the shown one */
  function take(detail: CourseDetail) {
    show(detail.kc, detail.zy)
    if (page.play.index >= page.kc.length) {
      // the current lesson went from the course: back to the first, and not on with another one
      page.play.index = 0
      leavePlay()
    }
    const lesson = page.kc[page.play.index]
    if (lesson) {
      page.play.id = lesson.id
      page.play.time = lesson.time
    }
  }

  function restore() {
    if (!signedIn()) return
    const stored = readPlayRecord(es.getCache(playbackKey(text(page.user_id), page.id)))
    if (stored) restorePlay(page.play, stored, page.kc)
  }

  /** the payments gone through when the course was last asked for */
  let paidAtLoad = 0

  async function load() {
    paidAtLoad = paidCount(es)
    const detail = await call(courseInfo, { id: page.id })
    if (!detail.info) return
    page.info = detail.info
    take(detail)
    restore()
  }

  // ---- playing ----------------------------------------------------------------------------------

  /** out of play mode: the cover shows, and nothing is reported for a lesson that does not play */
  function leavePlay() {
    page.bf = false
    page.jl = false
  }

  let retried = false

  /** plays the current lesson from its start, when the student may */
  function start() {
    leavePlay()
    const lesson = page.kc[page.play.index]
    if (!lesson) return
    if (lesson.look !== 2) {
      es.show(LOCKED_TEXT)
      return
    }
    page.play.id = lesson.id
    page.play.time = lesson.time
    page.play.p_time = 0
    page.src = address(lesson.url)
    page.bf = true
    page.jl = true
    retried = false
    ctx?.scrollTo(0, SCROLL_TOP_MS)
    // the player is drawn in the next render
    void nextTick(() => player.value?.play())
  }

  function tapLesson(i: number) {
    page.play.index = i
    // the lesson starts from the list shown; the fresh list replaces it when it comes
    void call(courseInfo, { id: page.id }).then(take)
    start()
  }

  function onProgress(p: VideoProgress) {
    if (Number.isFinite(p.currentTime) && p.currentTime >= 0) page.play.p_time = p.currentTime
    if (p.currentTime > 0) retried = false
    // before the metadata is in the length is no number
    if (page.play.time === 0 && Number.isFinite(p.duration) && p.duration > 0) {
      page.play.time = p.duration
      void call(timeAll, { ...page.play })
    }
    if (signedIn()) es.setCache(playbackKey(text(page.user_id), page.id), { ...page.play })
  }

  /**
   * A source that fails is most likely a link that lapsed: a fresh one, and on from the place
   * reached. Once only until the video plays again, so a file that is really gone is no loop.
   */
  async function onError() {
    page.jl = false
    if (!page.bf || retried) return
    retried = true
    const at = page.play.p_time
    const lessonId = page.play.id
    take(await call(courseInfo, { id: page.id }))
    const lesson = page.kc[page.play.index]
    if (!page.bf || !lesson || !sameId(lesson.id, lessonId)) return
    if (lesson.look !== 2 || lesson.url === '') return leavePlay()
    page.src = address(lesson.url)
    page.play.p_time = at
    await nextTick()
    player.value?.seek(at)
    player.value?.play()
  }

  const events = {
    play: () => (page.jl = true),
    pause: () => (page.jl = false),
    ended: () => (page.jl = false),
    progress: onProgress,
    error: () => void onError(),
  }

  // ---- watch reports ----------------------------------------------------------------------------

  let reporting = true
  let reportTimer: unknown = null

  function look() {
    if (!reporting) return
    const due = page.jl
    reportTimer = timers.setTimeout(() => {
      reportTimer = null
      if (due) void report()
      else look()
    }, REPORT_MS)
  }

  async function report() {
    const userId = es.globalData.user_id
    // a visitor's trial lesson is credited to nobody: a report would only bring the sign-in page
    if (isEmpty(userId) || isEmpty(page.play.id)) return look()
    try {
      await call(orderTime, { user_id: userId as string | number, v_id: page.id, v_l_id: page.play.id }, { fail: 'mine' })
    } catch (e) {
      const reply = refusal(e)
      // the server said no: the reports end for this visit. No reply at all: the next tick tries
      // again (a report is not kept for later, it would be credited at the wrong time)
      if (reply && !isNoReply(reply)) {
        reporting = false
        failToast(es, reply)
        return
      }
    }
    look()
  }

  function stopReports() {
    reporting = false
    if (reportTimer !== null) timers.clearTimeout(reportTimer)
    reportTimer = null
  }

  // ---- the rest of the page ---------------------------------------------------------------------

  async function favourite() {
    await call(scAc, { id: page.id })
    if (page.info) page.info.sc = page.info.sc === '1' ? '2' : '1'
  }

  function buy() {
    if (isEmpty(es.globalData.user_id)) es.open('/pages/login/login')
    else es.open('/pages/course/pay', { id: page.id })
  }

  function vip() {
    if (isEmpty(es.globalData.user_id)) es.open('/pages/login/login')
    else es.open('/pages/user/vip')
  }

  /** every tap has its own watcher; it goes on after the page is closed */
  function watchQueue() {
    timers.setTimeout(() => {
      if (es.downDir.list.length > 0) return watchQueue()
      es.show(ALL_DONE_TEXT)
      markSaved()
    }, WATCH_MS)
  }

  function queue(files: readonly CourseFile[]) {
    es.show(QUEUED_TEXT)
    for (const f of files) es.downDir.add({ id: f.id, url: address(f.url), status: true })
    watchQueue()
  }

  function openFile(file: CourseFile) {
    if (file.dir === '') return es.show(NO_PATH_TEXT)
    es.openDocument(file.dir).catch(() => es.show(NO_PATH_TEXT))
  }

  onLoad((query) => {
    es.init(page, query)
    page.id = text(page.openData.id)
    page.user_id = es.globalData.user_id
    page.check_version = es.globalData.check_version
    es.userInfo(page.user_id, (user) => (page.user = user ?? null))
    void load()
    look()
  })
  // back from a purchase: the course is asked for again so that what was bought plays; any other
  // return keeps the page as it stands (the player's place, the list's links)
  onShow(() => {
    if (page.id !== '' && paidCount(es) !== paidAtLoad) void load()
  })
  onPageScroll(({ scrollTop }) => (page.top = scrollTop))
  onUnload(() => {
    page.jl = false
    stopReports()
  })

  return {
    page,
    events,
    start,
    tapLesson,
    choose: (i: number) => (page.nav.index = i),
    favourite,
    buy,
    vip,
    download: (file: CourseFile) => queue([file]),
    downloadAll: () => queue(page.zy),
    openFile,
  }
}
