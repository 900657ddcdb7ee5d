// One course as its page shows it: the course, its lessons and its files read from the server's
// reply, and the rules the page draws by (prices, the play record, the files on the phone).
import { count, id, isEmpty, isRecord, list, num, record, sameId, text } from '../core/calls/read'
import type { UserInfo } from '../core/calls/types'
import type { DownloadTask } from '../core/files/download-queue'

export const DOWNLOAD_TEXT = '下载文件'
export const OPEN_TEXT = '打开文件'

export interface CourseInfo {
  name: string
  icon: string
  /** the introduction's paragraphs */
  intro: string[]
  intro_icon: string[]
  /** "free" for a free course */
  type: string
  money: string
  /** a number, or the text "免费" */
  money_vip: string
  pay_nums: string
  k_num: string
  is_out: number
  /** 2: the student has the whole course */
  look: number
  /** 1: not a favourite; anything else: a favourite */
  sc: string
  cate: number
}

export interface CourseFile {
  id: string | number
  name: string
  url: string
  /** the server's label; "打开文件" once a copy is on the phone */
  text: string
  /** the saved copy's path */
  dir: string
  data: string
  gs: string
}

export interface Lesson {
  id: string | number
  name: string
  url: string
  /** seconds; 0 while the server does not know it */
  time: number
  /** 2: may be played */
  look: number
  /** 2: a trial lesson */
  is_status: number
  /** learned, in percent */
  xx: number
  /** the lesson's files as the server sent them, read when they are shown (lessonFiles) */
  list: readonly unknown[]
}

export interface CourseDetail {
  info: CourseInfo | null
  kc: Lesson[]
  zy: CourseFile[]
}

/** the current lesson and the place in it, kept on the phone per user and course */
export interface PlayRecord {
  index: number
  id: string | number
  time: number
  p_time: number
}

const seconds = (v: unknown) => {
  const n = num(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function readFile(entry: unknown): CourseFile | null {
  if (!isRecord(entry)) return null
  const fileId = id(entry.id)
  if (fileId === null) return null
  return {
    id: fileId,
    name: text(entry.name),
    url: text(entry.url),
    text: text(entry.text),
    dir: text(entry.dir),
    data: text(entry.data),
    gs: text(entry.gs),
  }
}

export function readLesson(entry: unknown): Lesson | null {
  if (!isRecord(entry)) return null
  const lessonId = id(entry.id)
  if (lessonId === null) return null
  return {
    id: lessonId,
    name: text(entry.name),
    url: text(entry.url),
    time: seconds(entry.time),
    look: count(entry.look),
    is_status: count(entry.is_status),
    xx: Math.min(100, count(entry.xx)),
    // a course may hold hundreds of lessons: only the current lesson's files are ever drawn
    list: Array.isArray(entry.list) ? entry.list : [],
  }
}

const readFiles = new WeakMap<readonly unknown[], CourseFile[]>()

/** a lesson's files, read once */
export function lessonFiles(lesson: Pick<Lesson, 'list'>): CourseFile[] {
  let files = readFiles.get(lesson.list)
  if (!files) {
    files = list(lesson.list, readFile)
    readFiles.set(lesson.list, files)
  }
  return files
}

export function readCourseInfo(v: unknown): CourseInfo | null {
  if (!isRecord(v)) return null
  const intro = text(v.intro)
  return {
    name: text(v.name),
    icon: text(v.icon),
    intro: intro === '' ? [] : intro.split('\n'),
    intro_icon: list(v.intro_icon, (e) => (isRecord(e) ? text(e.url) || text(e.src) : typeof e === 'string' ? e : '') || null),
    type: text(v.type),
    money: text(v.money),
    money_vip: text(v.money_vip),
    pay_nums: text(v.pay_nums),
    k_num: text(v.k_num),
    is_out: count(v.is_out),
    look: count(v.look),
    sc: text(v.sc),
    cate: count(v.cate),
  }
}

export function readCourseDetail(data: unknown): CourseDetail {
  const d = record(data)
  return { info: readCourseInfo(d.info), kc: list(d.kc, readLesson), zy: list(d.zy, readFile) }
}

// ---- prices -------------------------------------------------------------------------------------

export const isVip = (user: UserInfo | null): boolean => !!user && !isEmpty(user.vip)

/** the member price is worth a badge: above 0, or free */
export function vipBadge(info: CourseInfo): boolean {
  return info.money_vip === '免费' || num(info.money_vip) > 0
}

/** the price the buy control asks: the member price for a member, and for identity 2 on a kind-2 course */
export function buyPrice(info: CourseInfo, user: UserInfo | null): string {
  const memberPrice = isVip(user) || (!!user && Number(user.in) === 2 && info.cate === 2)
  return memberPrice ? info.money_vip : info.money
}

// ---- the play record ----------------------------------------------------------------------------

export function readPlayRecord(v: unknown): PlayRecord | null {
  if (!isRecord(v)) return null
  const lessonId = id(v.id)
  if (lessonId === null) return null
  return { index: count(v.index), id: lessonId, time: seconds(v.time), p_time: seconds(v.p_time) }
}

/**
 * The stored lesson becomes the current one when it is still in the list; its id and place are
 * taken either way (the first lesson stays current when the stored one is gone).
 */
export function restorePlay(play: PlayRecord, stored: PlayRecord, kc: readonly Lesson[]): void {
  play.id = stored.id
  play.p_time = stored.p_time
  const at = kc.findIndex((l) => sameId(l.id, stored.id))
  const lesson = kc[at]
  if (!lesson) return
  play.time = lesson.time
  play.index = at
}

// ---- files on the phone -------------------------------------------------------------------------

/** where each file on the phone is saved, by the file's id (a file saved twice: its latest copy) */
export type SavedPaths = ReadonlyMap<string, string>

export function savedPaths(saved: readonly DownloadTask[]): SavedPaths {
  const paths = new Map<string, string>()
  for (const entry of saved) {
    if (!isRecord(entry) || isEmpty(entry.id)) continue
    const key = id(entry.id)
    if (key !== null) paths.set(String(key), text(entry.dir))
  }
  return paths
}

/** the file with its saved copy marked "打开文件" and its path; as it was when none is on the phone */
function markFile(file: CourseFile, paths: SavedPaths): CourseFile {
  // ids compare by value, as sameId has it: 7 and "7" are one file
  const dir = isEmpty(file.id) ? undefined : paths.get(String(file.id))
  if (dir === undefined || (file.text === OPEN_TEXT && file.dir === dir)) return file
  return { ...file, text: OPEN_TEXT, dir }
}

/** the files with those on the phone marked: a new record for each that changed, the rest as they were */
export function markFiles(files: readonly CourseFile[], paths: SavedPaths): CourseFile[] {
  return paths.size === 0 ? [...files] : files.map((f) => markFile(f, paths))
}

/** some material still lacks its copy on the phone: "下载全部资料包" is worth offering */
export function lacking(zy: readonly CourseFile[], paths: SavedPaths): boolean {
  return zy.some((f) => isEmpty(f.id) || !paths.has(String(f.id)))
}
