import { reactive } from 'vue'
import type { SystemInfo } from '../platform/types'

export interface GlobalData {
  author: string
  token: string | false
  user_id: string | number | false
  openid: string
  check_version: unknown
  safeArea: { top: number }
  systemInfo?: SystemInfo
  in_js?: unknown
  push_id?: string
  order_url?: string
  vip_url?: string
  is_status?: boolean
  h5_url: string
  es?: unknown
  suid: string
  wx_qr_id: string
  is_register: boolean
  local: { province: string; city: string; areas: string; longitude: string; latitude: string }
  update: Record<string, unknown>
  tmp: Record<string, unknown>
  corner_id: boolean
  jmp_url: string
  view_w_x: string
  view_w: string
}

export function createGlobalData(): GlobalData {
  return reactive<GlobalData>({
    author: 'kestrel',
    token: '',
    user_id: '',
    openid: '',
    check_version: false,
    safeArea: { top: 0 },
    h5_url: '',
    suid: '',
    wx_qr_id: '',
    is_register: false,
    local: { province: '', city: '', areas: '', longitude: '', latitude: '' },
    update: {},
    tmp: {},
    corner_id: false,
    jmp_url: '',
    view_w_x: '',
    view_w: '',
  }) as GlobalData
}
