import type { Page } from '@playwright/test'
import { MERCHANT, type MerchantInfo } from '../shared/api/merchant'
import { routes } from '../app/src/pages'
import { getBlance } from '../app/src/util/money'
import { seededRandom } from '../server/random'
import { newOrderFor } from '../server/simulate'
import { DEMO, everyBaseReports, expect, HOME_ROUTE, openRoute, settled, test, type LocalApi } from './fixtures'
import { SCREEN_QUERY } from './screens'

const at = (route: string) => new RegExp(`#${route}(\\?|$)`)
const visible = (page: Page) => page.locator('section.page:visible')
const balance = (page: Page) => visible(page).locator('[data-test="balance"]')

async function shownBalance(api: LocalApi, token: string): Promise<string> {
  const info = (await api.call<MerchantInfo>('GET', MERCHANT.fetchMerchantInfo, undefined, token)).data
  const v = getBlance(info.merchants.balance, info.attach.withdrawal)
  return v === '0.00' || v === 0 ? '0.00' : String(v)
}

test.describe('the app keeps its truth', () => {
  test('a new order\'s push refreshes the open screens\' figures without a reload: the data screen\'s today, then the home below it', async ({ page, api, login }) => {
    const token = await login(page)
    await api.pushConnected(DEMO.parent.id)
    await expect(balance(page)).toHaveText(await shownBalance(api, token))
    await visible(page).getByRole('button', { name: '数据', exact: true }).click()
    const today = visible(page).locator('[data-tile="今日"] [data-test="sum"]')
    await expect(today).toHaveText(/^[0-9]+\.[0-9]{2}$/)
    const before = Number(await today.innerText())
    const loads: string[] = []
    page.on('load', () => void loads.push(page.url()))

    // booked and pushed as the demo's simulation does: "您有一笔新订单，收益4.97元"
    const text = newOrderFor(api.app.merchant, DEMO.parent.id, seededRandom(35))
    const earned = Number(/收益([0-9.]+)元/.exec(text)![1])
    await expect(today).toHaveText((before + earned).toFixed(2))
    await page.goBack()
    await expect(page).toHaveURL(at(HOME_ROUTE))
    await expect(balance(page)).toHaveText(await shownBalance(api, token))
    expect(loads).toEqual([])
  })

  test('the home starts from what it last read when the record does not answer: its entries, and the balance with the time it was read', async ({ page, api, login }) => {
    const token = await login(page)
    const read = await shownBalance(api, token)
    await expect(balance(page)).toHaveText(read)
    await page.route('**/api/merchant/**', (r) => r.abort('internetdisconnected'))
    await page.reload()
    await expect(balance(page)).toHaveText(new RegExp(`^${read.replace('.', '\\.')}（([0-9]{2}:[0-9]{2})）$`))
    for (const entry of ['我的订单', '收益明细']) await expect(visible(page).getByText(entry, { exact: true })).toBeVisible()
    await expect(visible(page).getByRole('button', { name: '数据', exact: true })).toBeVisible()
    await expect(visible(page).locator('[data-test="loadFailed"]')).toBeVisible()
  })

  test('a filter the other kind does not offer is dropped on 切换, and the chip row says so', async ({ page, api, login }) => {
    await login(page)
    await visible(page).getByText('我的订单', { exact: true }).click()
    const screen = visible(page)
    await screen.getByRole('button', { name: '切换' }).click()
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电宝订单')
    const code = (api.app.merchant.db.prepare('SELECT machine_no FROM orders WHERE order_kind = 1 AND merchant_id = ? LIMIT 1').get(DEMO.parent.id) as { machine_no: string }).machine_no
    await screen.locator('[data-test="search-item"]').click()
    await screen.locator('[data-test="search-type"]').click()
    await screen.locator('.type', { hasText: '设备编号' }).click()
    await screen.getByPlaceholder('请输入设备编号').fill(code)
    await screen.getByPlaceholder('请输入设备编号').press('Enter')
    await expect(screen.locator('[data-test="search-chip"]')).toContainText(code)
    await screen.getByRole('button', { name: '切换' }).click()
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电线订单')
    await expect(screen.locator('[data-test="search-chip"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="dropped-chip"]')).toHaveText(`已清除充电线订单没有的搜索（设备编号：${code}）`)
    await expect(screen.locator('.order-card').first()).toBeVisible()
    await expect(screen.getByText('没有符合搜索的订单')).toHaveCount(0)
  })

  test('the inbox: a message that names an order opens it, and a delete can be taken back', async ({ page, api, login }) => {
    everyBaseReports(api)
    await login(page)
    await api.pushConnected(DEMO.parent.id)
    const no = (api.app.merchant.db.prepare('SELECT order_no FROM orders WHERE order_kind = 1 AND merchant_id = ? ORDER BY create_at DESC LIMIT 1').get(DEMO.parent.id) as { order_no: string }).order_no
    await api.push(`订单${no}已归还&=>>first`, DEMO.parent.id)
    await api.push('您的广告已通过审核&=>>first', DEMO.parent.id)
    await expect(visible(page).locator('[data-test="badge"]')).toHaveText('2')
    await visible(page).getByRole('button', { name: /^消息/ }).click()
    const inbox = visible(page)
    await inbox.locator('.msg-body', { hasText: no }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/myorder/orderinfor\\?childMerchantId=null&orderNo=${no}$`))
    await expect(visible(page).getByText(no).first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(at('/pages/my/inbox'))

    await inbox.getByRole('button', { name: '删除：您的广告已通过审核' }).click()
    await expect(inbox.locator('.msg-text')).toHaveText([`订单${no}已归还`])
    await inbox.getByRole('button', { name: '撤销' }).click()
    await expect(inbox.locator('.msg-text')).toHaveText(['您的广告已通过审核', `订单${no}已归还`])
    await inbox.getByRole('button', { name: '删除：您的广告已通过审核' }).click()
    await expect(inbox.getByRole('button', { name: '撤销' })).toBeHidden({ timeout: 15_000 })
    await page.reload()
    await expect(visible(page).locator('.msg-text')).toHaveText([`订单${no}已归还`])
  })
})

test.describe('the app keeps its place', () => {
  test('after a reload the merchant is on the same screen, and back walks the screens below it to the home', async ({ page, login }) => {
    await login(page)
    await visible(page).getByText('我的订单', { exact: true }).click()
    await visible(page).locator('.order-card').first().click()
    await expect(page).toHaveURL(at('/pages/myorder/orderinfor'))
    const url = page.url()
    await page.reload()
    expect(page.url()).toBe(url)
    await expect(visible(page).getByText('订单信息')).toBeVisible()
    // the screen's own back, then the system back key
    await visible(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(at('/pages/myorder/myorder'))
    await expect(visible(page).locator('.order-card').first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(at(HOME_ROUTE))
    await expect(visible(page).getByText('我的订单', { exact: true })).toBeVisible()
  })

  test.describe('a screen with the system title bar, reloaded or opened by a link, has a way back to the home', () => {
    for (const route of ['/pages/shuju/shuju', '/pages/my/inbox', '/pages/my/setup', '/pages/withdrawal/record']) {
      test(route, async ({ page, login }) => {
        await login(page)
        await settled(page, () => openRoute(page, route))
        await page.reload()
        await expect(page).toHaveURL(at(route))
        await visible(page).locator('.page-back').click()
        await expect(page).toHaveURL(at(HOME_ROUTE))
        await expect(balance(page)).toBeVisible()
      })
    }
  })

  test('every screen has a window title of its own', async ({ page, login }) => {
    test.setTimeout(120_000)
    await login(page)
    const titles = new Map<string, string>()
    for (const r of routes.filter((r) => r.path !== '/pages/index/index')) {
      await settled(page, () => openRoute(page, r.path, SCREEN_QUERY[r.path]))
      await expect(page).toHaveTitle(/.+ - .+/)
      titles.set(r.path, await page.title())
    }
    const byTitle = new Map<string, string[]>()
    for (const [path, t] of titles) byTitle.set(t, [...(byTitle.get(t) ?? []), path])
    expect([...byTitle].filter(([, paths]) => paths.length > 1)).toEqual([])
    expect(titles.get('/pages/myorder/orderinfor')).toMatch(/^订单详情/)
    expect(titles.get('/pages_ad/pages/publish/publish')).toMatch(/^发布设置/)
  })

  test('the chart\'s bars are reached and read out by the keyboard', async ({ page, login }) => {
    await login(page)
    await visible(page).getByRole('button', { name: '数据', exact: true }).click()
    const chart = visible(page).locator('[data-chart="months"]')
    await expect(chart.locator('[data-bar]').last()).toHaveAttribute('aria-label', /^[0-9]{4}年[0-9]{1,2}月 ￥[0-9]+\.[0-9]{2}$/)
    const stop = chart.locator('[data-bar][tabindex="0"]')
    await expect(stop).toHaveCount(1)
    await stop.focus()
    const last = await stop.getAttribute('aria-label')
    await page.keyboard.press('ArrowLeft')
    const moved = chart.locator('[data-bar]:focus')
    await expect(moved).toHaveAttribute('tabindex', '0')
    const name = await moved.getAttribute('aria-label')
    expect(name).not.toBe(last)
    // the read-out above the chart follows, as for a tap
    await expect(chart.locator('[data-test="pick"]')).toHaveText(name!.replace(' ', ''))
    await page.keyboard.press('End')
    await expect(chart.locator('[data-bar]:focus')).toHaveAttribute('aria-label', last!)
  })
})
