export const PHONE_FORMAT_TEXT = '手机号码格式错误'
export const DEFAULT_CALLING_CODE = '+86'

/** mainland numbers are 11 digits starting with 1; other calling codes allow 5-15 digits */
export function phoneOk(phone: string, cate: string = DEFAULT_CALLING_CODE): boolean {
  if (cate === DEFAULT_CALLING_CODE) return /^1\d{10}$/.test(phone)
  return /^\d{5,15}$/.test(phone)
}
