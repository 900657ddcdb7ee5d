// The server-side settings the app reads at run time (five sections of named values).

export const START_PICTURES = ['/static/start/1.svg', '/static/start/2.svg', '/static/start/3.svg']

export const VIEW_CONFIG = {
  dict: {},
  carouse: {
    applet: [
      { image: '/static/banner/1.svg', url: '/pages/course/list?array=sift' },
      { image: '/static/banner/2.svg', url: '/pages/course/rank' },
      // the sample shop is reached only through a server link
      { image: '/static/banner/3.svg', url: '/pages/mall/info' },
    ],
  },
  cate: {
    'index.cate': [
      // a course list takes the entry's name as its title
      { image: '/static/cate/1.svg', name: '刷题练习', url: '/pages/index/topic' },
      { image: '/static/cate/2.svg', name: '精品课程', url: '/pages/course/list?array=sift' },
      { image: '/static/cate/5.svg', name: 'VIP专区', url: '/pages/course/list?array=vip' },
      { image: '/static/cate/4.svg', name: '课程排行', url: '/pages/course/rank' },
      { image: '/static/cate/3.svg', name: '成绩查询', url: '/pages/index/grade' },
    ],
    'phone.in': [{ name: '+86' }, { name: '+852' }, { name: '+853' }, { name: '+886' }],
  },
  system: {
    'app.name': 'Zelvani',
    logo: '/static/logo.svg',
    'year.num': 3,
    'chapter.num': 50,
  },
  view: {
    '/pages/index/index.kf.phone': '400-000-0000',
    '/pages/index/index.kf.day': '周一至周日 9:00-21:00',
    '/pages/index/index.pay.text': '支付成功后课程立即开通，如遇问题请联系客服。虚拟商品一经购买不支持退款。',
    '/pages/index/index.major.text': '请按照学校所读专业选择，专业确定后将为你推荐对应的文化课和专业课内容。',
    '/pages/index/index.one.passwrod': '为了账号安全，请为你的账号设置一个独立的登录密码。',
    '/pages/index/index.set.name.text': '请填写你的真实姓名，以便老师和学校核对成绩信息。',
  },
}
