// Demo data of a fresh database: a few regions with vocational schools, the majors with their subjects.
import type { DemoAccount } from './repository'

export const PROVINCES: { name: string; cities: { name: string; schools: string[] }[] }[] = [
  {
    name: '广东省',
    cities: [
      { name: '广州市', schools: ['广州市交通运输职业学校', '广州市信息技术职业学校', '广州市旅游商务职业学校', '广州市轻工职业学校'] },
      { name: '深圳市', schools: ['深圳市第一职业技术学校', '深圳市宝安职业技术学校', '深圳市龙岗职业技术学校'] },
      { name: '佛山市', schools: ['佛山市顺德区陈村职业技术学校', '佛山市南海区信息技术学校', '佛山市华材职业技术学校'] },
    ],
  },
  {
    name: '浙江省',
    cities: [
      { name: '杭州市', schools: ['杭州市电子信息职业学校', '杭州市财经职业学校', '杭州市中策职业学校'] },
      { name: '宁波市', schools: ['宁波市职业技术教育中心学校', '宁波市鄞州职业教育中心学校', '宁波行知中等职业学校'] },
    ],
  },
  {
    name: '江苏省',
    cities: [
      { name: '南京市', schools: ['南京市莫愁中等专业学校', '南京市玄武中等专业学校', '南京市中华中等专业学校'] },
      { name: '苏州市', schools: ['苏州市职业大学附属中等专业学校', '苏州旅游与财经中等专业学校', '苏州市电子信息技师学院'] },
      { name: '无锡市', schools: ['无锡机电高等职业技术学校', '无锡立信中等专业学校', '无锡市卫生职业学校'] },
    ],
  },
  {
    name: '四川省',
    cities: [
      { name: '成都市', schools: ['成都市工业职业技术学校', '成都市财贸职业高级中学校', '成都市礼仪职业中学'] },
      { name: '绵阳市', schools: ['绵阳职业技术学院附属中专', '绵阳市游仙职业技术学校', '绵阳财经学校'] },
    ],
  },
]

/** culture subjects every major has */
export const GENERAL_SUBJECTS = ['语文', '数学', '英语']

export const MAJORS: { name: string; own: string }[] = [
  { name: '计算机类', own: '计算机基础' },
  { name: '财经商贸类', own: '会计基础' },
  { name: '机电类', own: '机械基础' },
  { name: '医药卫生类', own: '护理基础' },
  { name: '教育类', own: '幼儿教育基础' },
  { name: '旅游类', own: '旅游概论' },
]

/** a demo account as listed here: the seed gives it the demo password, bars it when `barred`, makes it VIP for `vipDays` */
export type DemoUser = Omit<DemoAccount, 'password_hash' | 'status' | 'vip_end'> & { barred?: boolean; vipDays?: number }

export const DEMO_USERS: DemoUser[] = [
  { phone: '13800000001', in: 1, in_js: 1, pwd_status: 0, name: '张同学', class: '2024级计算机1班', school: '广州市交通运输职业学校', major: '计算机类' },
  { phone: '13800000002', in: 3, in_js: 2, pwd_status: 0, name: '李老师', class: '2024级计算机1班', school: '广州市交通运输职业学校', major: '计算机类' },
  // an identity-2 account still on its first password: the sign-in asks it for its own
  { phone: '13800000003', in: 2, in_js: 2, pwd_status: 1, name: '王老师', class: '2023级财会2班', school: '杭州市财经职业学校', major: '财经商贸类' },
  // identity 2 that is no class viewer: owns a personal grade report
  { phone: '13800000004', in: 2, in_js: 1, pwd_status: 0, name: '陈晓明', class: '2024级计算机1班', school: '广州市交通运输职业学校', major: '计算机类' },
  // a VIP member: plays the VIP zone
  { phone: '13800000005', in: 1, in_js: 1, pwd_status: 0, name: '孙同学', class: '2024级会计1班', school: '杭州市财经职业学校', major: '财经商贸类', vipDays: 365 },
  { phone: '13800000009', in: 1, in_js: 1, pwd_status: 0, name: '赵同学', class: '2024级机电1班', school: '南京市莫愁中等专业学校', major: '机电类', barred: true },
]
