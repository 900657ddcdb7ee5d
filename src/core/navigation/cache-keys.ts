// Every key of the device cache, in one place.
export const CACHE = {
  userId: 'user_id',
  token: 'token',
  startImages: 'start.images',
  dir: 'dir',
  headStatus: 'headStatus',
  formData: 'formData',
  errorList: 'errorList',
  nameArray: 'nameArray',
  arrayList: 'arrayList',
  arrayName: 'arrayName',
  /** answer writes that got no server reply, oldest first, waiting to be sent again */
  keptWrites: 'kept.writes',
} as const

/** playback place of a course for a user */
export function playbackKey(userId: string | number, courseId: string | number): string {
  return `${userId}_${courseId}`
}
