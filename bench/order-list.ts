// 我的订单 holding 500 orders, every one unpaid and counting down, in the built app over the real
// server at 4× CPU: the main-thread work of each second while the list only counts (no touch, no
// reply), from a trace of the renderer's main thread cut into seconds, beside the same for a bare
// page that changes one number each second. Reported, never asserted.
// Alone (after npm run build): node --import tsx bench/order-list.ts
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, routeOf, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { CPU_SLOWDOWN, median, phonePage, storeSession } from './browser'
import { onOwnServer, signInAs, type StoredSession } from './cannon'
import { busyPerSecond, table, traceOf, type Line } from './components'

const WORK = join(ROOT, 'bench', '.work', 'order-list')
const PASSWORD = 'bench-password'
const STUDENT = '13800000001'
const ORDERS = 500
const SECOND_MS = 4
/** seconds sampled after the list settled */
const SECONDS = 12
const SETTLE_MS = 2_000
const TIMEOUT_MS = 60_000
/** long enough that none runs out while measured */
const ORDER_LIFE_MS = 60 * 60_000

/** the demo data and ORDERS unpaid mall orders of the student (one per item, as the open-order index wants) */
async function buildDatabase(file: string): Promise<void> {
  const db = await openDatabase(file)
  try {
    const now = Date.now()
    await seed(db, { password: PASSWORD, scryptN: 1024, now })
    const user = await db.selectFrom('users').select('id').where('phone', '=', STUDENT).executeTakeFirstOrThrow()
    const rows = Array.from({ length: ORDERS }, (_, i) => ({
      user_id: user.id,
      order_code: `B${String(now)}${String(i).padStart(4, '0')}`,
      cate: 'mall' as const,
      item_id: 1000 + i,
      name: `商品${i + 1}`,
      money: 990 + i,
      pay: i % 2 ? ('appwx' as const) : ('appzfb' as const),
      status: 10,
      created_at: now - i * 1000,
      expires_at: now + ORDER_LIFE_MS - i * 1000,
    }))
    for (let i = 0; i < rows.length; i += 100) await db.insertInto('orders').values(rows.slice(i, i + 100)).execute()
  } finally {
    await db.destroy()
  }
}

/** the renderer's busy time in each of SECONDS whole seconds, from a trace */
async function busySeconds(cdp: CDPSession): Promise<number[]> {
  const events = await traceOf(cdp, () => new Promise((r) => setTimeout(r, (SECONDS + 1) * 1000)))
  // whole seconds only: the trace's first and last are cut by its start and end
  return busyPerSecond(events).slice(1, SECONDS + 1)
}

// the floor of a second's update on this machine: a page that changes one number each second
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif"><span id="n">0</span>
<script>let n = 0; setInterval(() => { document.getElementById('n').textContent = String(++n) }, 1000)</script>`

async function bareSeconds(browser: Browser): Promise<number[]> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await page.setContent(BARE_PAGE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.waitForTimeout(SETTLE_MS)
    return await busySeconds(cdp)
  } finally {
    await context.close()
  }
}

async function waitFor(page: Page, what: string, ok: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`${what} never came (on ${await routeOf(page)})`)
    await page.waitForTimeout(100)
  }
}

const onTop = (page: Page) => page.locator('[data-page]:not([aria-hidden="true"])')

/** the way a student reaches 我的订单: the me tab, then its 我的订单 card */
async function toOrderList(page: Page, server: TestServer): Promise<void> {
  await page.goto(`${server.base}/`)
  await waitFor(page, 'the home page', async () => (await routeOf(page)) === 'pages/index/index')
  await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap({ timeout: TIMEOUT_MS })
  await waitFor(page, 'the me tab', async () => (await routeOf(page)) === 'pages/index/me')
  await onTop(page).getByText('我的订单', { exact: true }).tap({ timeout: TIMEOUT_MS })
  await waitFor(page, 'the order list', async () => (await routeOf(page)) === 'pages/course/order')
}

async function measure(browser: Browser, server: TestServer, session: StoredSession): Promise<{ lines: Line[]; raw: unknown }> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await storeSession(context, session)
    await toOrderList(page, server)
    const cards = page.locator('[data-page="pages/course/order"] .es-order-card')
    await waitFor(page, 'the orders', async () => (await cards.count()) === ORDERS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.waitForTimeout(SETTLE_MS)
    const seconds = await busySeconds(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const shown = await cards.count()
    if (shown !== ORDERS) throw new Error(`the list holds ${shown} orders, not ${ORDERS}`)
    const bare = await bareSeconds(browser)
    const worst = Math.max(...seconds)
    const ratio = median(seconds) / median(bare)
    return {
      lines: [
        {
          name: `我的订单, ${ORDERS} unpaid orders counting down: main-thread work per second (${CPU_SLOWDOWN}× CPU, ${SECONDS} s; median / worst second)`,
          value: `${median(seconds).toFixed(2)} ms / ${worst.toFixed(2)} ms`,
          target: `≤ ${SECOND_MS} ms`,
          pass: worst <= SECOND_MS,
        },
        {
          name: `我的订单, ${ORDERS} counting orders, per second, against a bare page whose one number changes each second (median)`,
          value: `${ratio.toFixed(2)} × (bare page ${median(bare).toFixed(2)} ms)`,
          target: '-',
        },
      ],
      raw: { seconds, bare },
    }
  } finally {
    await context.close()
  }
}

export async function benchOrderList(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  log('order list: 500 unpaid orders')
  return onOwnServer(WORK, buildDatabase, async (server) => measure(browser, server, await signInAs(server.base, STUDENT, PASSWORD)))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchBrowser()
  try {
    const { lines, raw } = await benchOrderList(browser)
    console.log(`\n${table(lines)}\n`)
    console.log(JSON.stringify(raw))
  } finally {
    await browser.close()
  }
}
