/*
 * Checks the plain functions behind the course page, without mounting anything: reading a server
 * reply into a course, reading a play record, and matching files with their saved copies. Bad
 * input must come out as empty values or be dropped, never thrown, and marking must leave its
 * input as it was.
 */
import { describe, expect, it } from 'vitest'
import { lacking, lessonFiles, markFiles, readCourseDetail, readPlayRecord, savedPaths, type CourseFile } from './course-detail'

describe('reading a course', () => {
  // In the last row kc is an object with a key 0, which looks like a list but is not an array and
  // so reads as empty.
  it.each([
    ['no data', null],
    ['a list in place of the record', []],
    ['mistyped fields', { info: 'x', kc: { 0: {} }, zy: 7 }],
  ])('%s reads as an empty course', (_label, data) => {
    expect(readCourseDetail(data)).toEqual({ info: null, kc: [], zy: [] })
  })

  // Entries without an id are dropped, while id 0 counts as one. Values are brought into range:
  // the time '12.5' becomes 12.5, 'soon' becomes 0, and an xx of 250 is cut to 100.
  it('keeps the entries that read and gives the rest their empty values', () => {
    const d = readCourseDetail({
      info: { name: '课', intro: 'a\nb', intro_icon: ['/p/1.png', { url: '/p/2.png' }, 3], look: '2', sc: 1, money_vip: '免费' },
      kc: [{ id: 7, time: '12.5', look: 2, list: [{ id: 'f1' }, { name: 'no id' }] }, { name: 'no id' }, null, { id: 8, time: 'soon', xx: 250 }],
      zy: [{ id: 0 }, { id: 9, text: '下载文件' }],
    })
    expect(d.info).toMatchObject({ name: '课', intro: ['a', 'b'], intro_icon: ['/p/1.png', '/p/2.png'], look: 2, sc: '1', money_vip: '免费', type: '' })
    expect(d.kc.map((l) => [l.id, l.time, l.xx, lessonFiles(l).map((f) => f.id)])).toEqual([
      [7, 12.5, 0, ['f1']],
      [8, 0, 100, []],
    ])
    expect(d.zy.map((f) => f.id)).toEqual([0, 9])
  })

  it('the play record reads back only with a lesson id', () => {
    expect(readPlayRecord({ index: 1, id: 5, time: 60, p_time: 7 })).toEqual({ index: 1, id: 5, time: 60, p_time: 7 })
    expect(readPlayRecord({ index: 1, p_time: 7 })).toBeNull()
    expect(readPlayRecord('12')).toBeNull()
  })
})

describe('files on the phone', () => {
  const file = (id: string | number): CourseFile => ({ id, name: '', url: '', text: '下载文件', dir: '', data: '', gs: '' })
  // Takes any id, so that a number and a string can be stored for the same file.
  const saved = (id: unknown, dir: string) => ({ id: id as string, url: '', status: true, dir })

  // 7 and '7' share one key and the later path wins. The entry with id 0 is skipped as empty, so
  // file 0 stays unmarked, and the junk string is passed over.
  it('marks by id as a value, the latest copy of a file saved twice, and leaves the others as they were', () => {
    const untouched = file(8)
    const files = [file('7'), untouched, file(0)]
    const paths = savedPaths([saved(7, 'files/a/old.pdf'), saved('7', 'files/a/new.pdf'), saved(0, 'files/zero'), 'junk' as never])
    const out = markFiles(files, paths)
    expect(out.map((f) => [f.text, f.dir])).toEqual([
      ['打开文件', 'files/a/new.pdf'],
      ['下载文件', ''],
      ['下载文件', ''],
    ])
    // Compares identity, not content: a file without a copy has to be the same object as before.
    expect(out[1]).toBe(untouched)
    // the list given is not changed
    expect(files[0]!.text).toBe('下载文件')
  })

  // The files are kept by the lesson's list array, so a second call returns the same array and not
  // an equal one.
  it('reads a lesson\'s files once', () => {
    const [lesson] = readCourseDetail({ kc: [{ id: 1, list: [{ id: 5 }] }] }).kc
    expect(lessonFiles(lesson!)).toBe(lessonFiles(lesson!))
  })

  // The middle row has as many saved entries as materials, two and two, yet file 2 has no copy:
  // each id is looked up, not the totals compared.
  it.each([
    ['every material saved', [file(1), file(2)], [saved(1, 'a'), saved(2, 'b')], false],
    ['one material saved twice of two', [file(1), file(2)], [saved(1, 'a'), saved(1, 'b')], true],
    ['no materials', [], [], false],
  ])('%s: 下载全部资料包 offered = %s', (_label, zy, entries, offered) => {
    expect(lacking(zy, savedPaths(entries))).toBe(offered)
  })
})
