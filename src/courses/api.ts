// The catalogue's operations, declared in core because the home tab lists courses too.
export { readCourse, videoIndex, videoIndexDay, type CourseSelector, type CourseSummary, type VideoIndexIn } from '../core/calls/courses'
