// The course pages' operations; the catalogue's are declared in core, as the home tab lists courses too.
import { courseCall } from '../core/calls/call'
import { readCourseDetail, type CourseDetail, type PlayRecord } from './course-detail'

export { readCourse, videoIndex, videoIndexDay, type CourseSelector, type CourseSummary, type VideoIndexIn } from '../core/calls/courses'

/** one course with its lessons and files */
export const courseInfo = courseCall<{ id: string }, CourseDetail>('/api/video/info', readCourseDetail)
/** a lesson's length, when the server does not know it */
export const timeAll = courseCall<PlayRecord, unknown>('/api/video/timeAll')
/** a watch report of the current lesson: the server reckons the time itself */
export const orderTime = courseCall<{ user_id: string | number; v_id: string; v_l_id: string | number }, unknown>('/api/video/orderTime')
/** the course's favourite mark, turned over */
export const scAc = courseCall<{ id: string }, unknown>('/api/video/sc_ac')
/** the student's own courses, bought or watched, each with `xx` */
export const myKc = courseCall<Record<string, never>, unknown>('/api/user/myKc')
/** a page of the student's favourite courses of one subject (the pager adds `page`) */
export const mySc = courseCall<{ cate_id?: string | number }, unknown>('/api/user/mySc')
