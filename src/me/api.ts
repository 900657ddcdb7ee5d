// Leaving: for this phone (sign-out) or for good (closing the account). Neither answers data.
import { courseCall } from '../core/calls/call'

export const loginOut = courseCall('/api/user/loginOut', () => null)
export const userOut = courseCall('/api/user/userOut', () => null)
