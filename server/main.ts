import { buildServer } from './app'
import { DatabaseAddressError, openDatabase, type Db } from './db/open'
import { safeAddress } from './db/postgres'
import { seed } from './seed'
import { DEMO_USERS } from './seed/data'
import { DEFAULT_DEMO_PASSWORD, loopbackHost, readSettings } from './settings'

const settings = readSettings()
let db: Db
try {
  db = await openDatabase(settings.dbFile, { poolSize: settings.dbPoolSize })
} catch (e) {
  // a database the server cannot use gets one line that names it, not a stack
  if (!(e instanceof DatabaseAddressError)) throw e
  console.error(e.message)
  process.exit(1)
}
const seeded = await seed(db, { password: settings.demoPassword, scryptN: settings.scryptN, now: Date.now() })
const app = buildServer(settings, { db })

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (e) {
    console.error(e)
    process.exit(1)
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // a start line is copied into chats and tickets: it names where the password is, not the password
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? '见 README' : '为 ZELVANI_DEMO_PASSWORD 的值'
  const lines = [
    `Zelvani 服务已启动: ${address}`,
    `数据库: ${safeAddress(settings.dbFile)}${seeded ? '（已写入演示数据）' : ''}`,
    settings.sandbox
      ? `沙箱: 开启（本机号码一键登录无需验证，短信见 ${address}/sandbox/outbox?phone=手机号）`
      : `沙箱: 关闭${loopbackHost(settings.host) ? '' : `（${settings.host} 不是本机地址；在可信网络上可用 ZELVANI_SANDBOX=1 开启）`}`,
    `演示账号（密码${password}）:`,
    ...DEMO_USERS.map((u) => `  ${u.phone}  ${u.name}${u.barred ? '（已禁用）' : ''}`),
  ]
  console.log(lines.join('\n'))
} catch (e) {
  // the usual mistake (a second server, another program on the port) gets one line, not a stack
  const code = e !== null && typeof e === 'object' && 'code' in e ? e.code : undefined
  if (code === 'EADDRINUSE') console.error(`端口 ${settings.port} 已被占用（可用 PORT=其他端口 启动）`)
  else if (code === 'EADDRNOTAVAIL') console.error(`无法监听地址 ${settings.host}:${settings.port}`)
  else if (code === 'EACCES') console.error(`没有权限监听端口 ${settings.port}`)
  else console.error(e)
  await app.close()
  await db.destroy()
  process.exit(1)
}
