/*
 * Follows ad content through its life on a server with its own data folder: written in the editor,
 * reviewed by a command, published again, and reported on with exposure figures. The fixtures
 * build on each other, the folder first and then the API on a database inside it. Expected values
 * mostly come from SQL run directly on that database and are compared with what the pages show, so
 * the tests hold for whatever demo data the server starts with. One test replaces the upload
 * answer to see a refusal.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { ROOT } from '../server/paths'
import { expect, openRoute, settled, startApi, test as base, type LocalApi } from './fixtures'

/**
 * Rejects when the command exits with a non-zero code, so a failed review stops the test at that
 * point.
 */
const run = promisify(execFile)

// The back office's review command works on the data file, so this server keeps one.
const test = base.extend<{ dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-ad-'))
    await use(dir)
    // Runs after the api fixture has closed its server, because fixtures are torn down in reverse
    // order of dependency. The database file is therefore no longer in use by it.
    rmSync(dir, { recursive: true, force: true })
  },
  api: async ({ dataDir }, use) => {
    const api: LocalApi = await startApi(join(dataDir, 'merchant.db'))
    await use(api)
    await api.app.close()
  },
})

/**
 * A PNG larger than the stored picture and in another format, so cropping and conversion both have
 * something to do.
 */
const shopPicture = () =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 230, g: 120, b: 40 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600"><circle cx="450" cy="300" r="180" fill="#fff"/></svg>') }])
    .png()
    .toBuffer()

test('an ad content from the editor is reviewed and then published again from the audit list', async ({ page, login, api, dataDir }) => {
  // One test covers the editor, the upload and a separate npm process, hence the longer limit.
  test.setTimeout(90_000)
  await login(page)
  await page.getByText('广告发布', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages_ad\/pages\/index\/index/)
  await expect(page.getByText('被分享次数')).toBeVisible()

  await page.getByRole('button', { name: '添加', exact: true }).click()
  await expect(page).toHaveURL(/add-contetnt/)
  const title = '周末手冲咖啡买一送一'
  await page.getByPlaceholder('填写标题，能吸引更多人看哦~').fill(title)

  // the album is a file input; the picture goes through the fixed-frame cropper
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser starts before this click and is awaited after it; started later, it
  // could miss the event.
  await page.getByRole('button', { name: '添加第1张图片' }).click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await shopPicture() })
  await expect(page.locator('.crop-layer')).toBeVisible()
  await page.locator('.crop-confirm').click()
  await expect(page.locator('.crop-layer')).toHaveCount(0)
  const placed = page.locator('.place-pick img').first()
  await expect(placed).toHaveAttribute('src', /^\/oss\/ads\/[0-9a-f]{32}\.jpg$/)
  // Gives false while the picture is not loaded, so one comparison checks both loading and the
  // width, down from 900 to 416.
  expect(await placed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(416)

  await page.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('请确认提交内容')).toBeVisible()
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  // the audit list on its pending tab
  await expect(page).toHaveURL(/audit-list\?act=0/)
  const card = page.locator('.card', { hasText: title })
  await expect(card).toBeVisible()
  await expect(card.locator('.card-wait')).toHaveText('审核中')

  // The title is the only link to the new row; pluck returns the bare id instead of a row object.
  const id = api.app.merchant.db.prepare('SELECT id FROM ad_graphics WHERE introduce = ?').pluck().get(title) as number
  // The command must get the same folder as the running server, or it would review another
  // database. Spreading process.env keeps PATH, which is needed to find npm.
  const review = await run('npm', ['run', '--silent', 'review-ad', '--', String(id), 'ok'], { cwd: ROOT, env: { ...process.env, MERCHANT_DATA_DIR: dataDir } })
  expect(review.stdout).toContain(`图文 ${id} 已通过审核`)

  await settled(page, () => page.getByRole('tab', { name: '已通过' }).click())
  const approved = page.locator('.card', { hasText: title })
  await expect(approved.locator('.card-state')).toHaveText('已通过')
  await approved.getByRole('button', { name: '发布' }).click()
  await expect(page).toHaveURL(/#\/pages_ad\/pages\/publish\/publish/)
  const handed = await page.evaluate(() => JSON.parse(window.localStorage.getItem('kv:publishAdinfo') ?? 'null') as { id: number; introduce: string; merchant_name: string } | null)
  // The id comes from the database, so this proves the very row just reviewed was handed over.
  expect(handed).toMatchObject({ id, introduce: title, merchant_name: '悦享咖啡馆（总店）' })
})

test('a picture the server refuses leaves the editor as it was', async ({ page, login }) => {
  await login(page)
  await openRoute(page, '/pages_ad/pages/add-contetnt/add-contetnt')
  // The refusal arrives with HTTP status 200 and code 400 in the body, so the page has to read the
  // body to notice it. The request never reaches the server.
  await page.route('**/api/middle/uploadImagesAndCompress', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '只能上传JPG、PNG、WEBP或GIF图片', data: null }) }))
  // Typed before the failed upload, to show at the end that it survives.
  await page.getByPlaceholder('填写标题，能吸引更多人看哦~').fill('标题留着')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加第2张图片' }).click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await shopPicture() })
  await page.locator('.crop-confirm').click()
  await expect(page.getByText('只能上传JPG、PNG、WEBP或GIF图片')).toBeVisible()
  // the cropper comes back for another try; cancelling it leaves everything as it was
  await page.locator('.crop-cancel').click()
  await expect(page.locator('.crop-layer')).toHaveCount(0)
  await expect(page.locator('.place-pick img')).toHaveCount(0)
  await expect(page.getByPlaceholder('填写标题，能吸引更多人看哦~')).toHaveValue('标题留着')
})

// business category names by value
const BUSINESS = ['休闲娱乐', '旅游景点', '美食天地', '交通出行', '美容美发', '生活服务', '其他业态', '酒店住宿']

// Index in BUSINESS equals the label stored with an exposure, which the lookups below rely on.
test('an ad order opened from the ad home shows its shares and charts, its filtered exposure records, and a publication in full', async ({ page, login, api }) => {
  await login(page)
  await page.getByText('广告发布', { exact: true }).click()
  const card = page.locator('.publish-view').first()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '更多' }).click()
  await expect(page).toHaveURL(/#\/pages_ad\/pages\/detailed\/detailed\?id=\d+/)
  // The route sits behind the hash, where searchParams can't see its query. Dropping the first #
  // turns `/#/pages_ad/…?id=12` into an ordinary address whose id is 12.
  const id = Number(new URL(page.url().replace('#', '')).searchParams.get('id'))
  const counts = api.app.merchant.db.prepare('SELECT source, COUNT(*) AS n FROM ad_exposures WHERE order_id = ? GROUP BY source').all(id) as { source: number; n: number }[]
  const total = counts.reduce((t, c) => t + c.n, 0)
  await expect(page.getByText(`已完成 ${total}次`)).toBeVisible()
  // allTextContents doesn't wait, so the check on the total above must come first.
  const shown = await page.locator('.stat-percent').allTextContents()
  // Shares are added as whole hundredths of a percent: 33.33, 33.33 and 33.34 become 3333 + 3333 +
  // 3334 = 10000. The page's rounding must leave no remainder.
  expect(shown.reduce((t, p) => t + Math.round(parseFloat(p) * 100), 0)).toBe(10000)
  await expect(page.locator('.biz-title')).toHaveText('业态曝光占比')
  const db = api.app.merchant.db
  // The fragment is appended to the WHERE clause, so it starts with AND; its arguments bind after
  // the order id.
  const count = (where: string, ...args: number[]) => (db.prepare(`SELECT COUNT(*) AS n FROM ad_exposures WHERE order_id = ? ${where}`).get(id, ...args) as { n: number }).n
  // Largest group first, which the business filter below uses. A label without exposures has no
  // row here and counts as 0.
  const bizCounts = db.prepare('SELECT label, COUNT(*) AS n FROM ad_exposures WHERE order_id = ? GROUP BY label ORDER BY n DESC').all(id) as { label: number; n: number }[]
  for (const [v, name] of BUSINESS.entries()) {
    await expect(page.locator('.biz-row').filter({ hasText: name }).locator('.biz-num')).toHaveText(String(bizCounts.find((c) => c.label === v)?.n ?? 0))
  }

  // the exposure records, filtered by source and then by business as well
  await page.getByRole('button', { name: /已完成/ }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages_ad/pages/statistics/statistics\\?adId=${id}$`))
  // Limits the search to the page in front, as earlier pages can stay in the document while
  // hidden.
  const records = page.locator('section.page:visible')
  await expect(records.getByText(`共计：${total}次`)).toBeVisible()
  // The first load shows at most 20 lines: a total of 57 gives 20, a total of 8 gives 8.
  await expect(records.locator('.stats-line')).toHaveCount(Math.min(20, total))
  // A filter button takes on the name of the current choice, so callers pass the text it shows at
  // that moment.
  const filter = async (button: string, choice: string) => {
    await records.locator('.stats-filter').filter({ hasText: button }).click()
    await settled(page, () => records.getByRole('dialog').getByRole('button', { name: choice, exact: true }).click())
  }
  await filter('来源', '租借页面')
  await expect(records.getByText(`共计：${count('AND source = 0')}次`)).toBeVisible()
  await expect(records.locator('.stats-line').first()).toContainText('租借页面')
  // The largest category, so the order needs at least one exposure.
  const top = bizCounts[0]
  const topName = BUSINESS[top.label]
  await filter('全部业态', topName)
  await expect(records.locator('.stats-filter')).toHaveText([topName, '时间', '租借页面'])
  await expect(records.getByText(`共计：${count('AND source = 0 AND label = ?', top.label)}次`)).toBeVisible()
  // Choosing the active category again clears it, while the source filter stays; the count goes
  // back to that of source 0 alone.
  await filter(topName, topName)
  await expect(records.locator('.stats-filter').first()).toHaveText('全部业态')
  await expect(records.getByText(`共计：${count('AND source = 0')}次`)).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/detailed\/detailed/)

  // a publication of the same content in full
  await page.getByRole('tab', { name: '发布记录' }).click()
  await expect(page.locator('.record').first()).toBeVisible()
  await expect(page.getByText('已经到底了')).toBeVisible()
  await page.locator('.record').first().getByRole('button', { name: '详情' }).click()
  await expect(page).toHaveURL(/#\/pages_ad\/pages\/ad-details\/ad-details\?adId=\d+/)
  // A publication is an order of its own, so the figures below are looked up under this id and not
  // the earlier one.
  const pubId = Number(new URL(page.url().replace('#', '')).searchParams.get('adId'))
  const order = db.prepare('SELECT scope, agent_id, setmeal_num, total_views FROM ad_orders WHERE id = ?').get(pubId) as { scope: string; agent_id: number; setmeal_num: number; total_views: number }
  const details = page.locator('section.page:visible')
  const exposed = (db.prepare('SELECT COUNT(*) AS n FROM ad_exposures WHERE order_id = ?').get(pubId) as { n: number }).n
  await expect(details.locator('.add-num').first()).toHaveText(`${exposed}次`)
  await expect(details.getByText(`${order.total_views}人次`)).toBeVisible()
  await expect(details.getByText(`X${order.setmeal_num}`)).toBeVisible()
  await expect(details.getByText(order.agent_id === 0 ? '余额支付' : '运营商发布')).toBeVisible()
  await details.getByRole('button', { name: '查看详情' }).click()
  // A scope under six characters is a distance, so '3' reads 附近3公里; a longer one is shown as a
  // list.
  if (order.scope.length < 6) await expect(details.locator('[data-block="scope"]')).toHaveText(`附近${order.scope}公里`)
  else await expect(details.locator('[data-block="scope"] li').first()).toBeVisible()
  await expect(details.locator('[data-block="slots"] li').first()).toHaveText(/^\d\d:00-\d\d:00$/)
})
