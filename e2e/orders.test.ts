import type { Page } from '@playwright/test'
import { ORDERS, type OrderRow } from '../shared/api/machines'
import type { Paging } from '../shared/api/types'
import { chooseMonth, DEMO, expect, settled, test } from './fixtures'

const visible = (page: Page) => page.locator('section.page:visible')

/** The list takes one call at a time: a kind or month change waits until the earnings of the last one are in. */
const earningsShown = (page: Page) => expect(visible(page).locator('[data-test="income"]')).not.toHaveText('--')

/** Scrolls the visible page to its end, as a finger would, until the list says it is complete. */
async function pageToEnd(page: Page, endText: string): Promise<void> {
  const body = visible(page).locator('.page-body')
  for (let i = 0; i < 40 && !(await visible(page).getByText(endText).isVisible()); i++) {
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
    })
    await page.waitForTimeout(50)
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(300)
  }
  await expect(visible(page).getByText(endText)).toBeVisible()
}

/** Last month in China time, as the browser sees it, with its range in Unix seconds. */
function lastMonth(): { year: string; month: string; range: { startTime: number; endTime: number } } {
  const china = new Date(Date.now() + 8 * 3600_000)
  const y = china.getUTCMonth() === 0 ? china.getUTCFullYear() - 1 : china.getUTCFullYear()
  const m = china.getUTCMonth() === 0 ? 12 : china.getUTCMonth()
  const startTime = Date.UTC(y, m - 1, 1) / 1000 - 8 * 3600
  const endTime = Date.UTC(y, m, 1) / 1000 - 8 * 3600 - 1
  return { year: String(y), month: String(m).padStart(2, '0'), range: { startTime, endTime } }
}

test.describe('orders and earnings', () => {
  test('from the home: switch kind, filter by state, search a number, page to the end, open the details', async ({ page, login, api }) => {
    const token = await login(page)
    await visible(page).getByText('我的订单', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder$/)
    const screen = visible(page)
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电线订单')
    await expect(screen.locator('.order-card').first()).toContainText('线充编码')
    await earningsShown(page)

    await screen.getByRole('button', { name: '切换' }).click()
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电宝订单')
    await expect(screen.locator('.order-card').first()).toContainText('底座编码')
    await earningsShown(page)
    // last month is full whatever the day: the current one may have just begun
    const last = lastMonth()
    await screen.locator('.select-month .month').click()
    await chooseMonth(page, last.year, last.month)
    await expect(screen.locator('[data-test="month"]')).toHaveText(`${last.year}年${last.month}月`)
    await earningsShown(page)
    const all = Number((await screen.locator('[data-test="total"]').innerText()).replace('条', ''))
    expect(all).toBeGreaterThan(20)

    // refunded orders: a short list that ends within a page or two
    await screen.locator('[data-test="state-item"]').click()
    await screen.locator('[data-test="state-panel"]').getByText('已退款', { exact: true }).click()
    await expect(screen.locator('[data-test="state-item"]')).toHaveText('已退款')
    await pageToEnd(page, '充电宝订单加载啦~~')
    const refunded = Number((await screen.locator('[data-test="total"]').innerText()).replace('条', ''))
    expect(refunded).toBeGreaterThan(0)
    expect(refunded).toBeLessThan(all)
    await expect(screen.locator('.order-card')).toHaveCount(refunded)

    // back to every state, then one order by its number
    await screen.locator('[data-test="state-item"]').click()
    await screen.locator('[data-test="state-panel"]').getByText('全部状态', { exact: true }).click()
    const some = (await api.call<Paging<OrderRow>>('GET', ORDERS.batteryOrdersNew, { page: 1, rows: 5, ...last.range }, token)).data.dataList[2]
    await screen.locator('[data-test="search-item"]').click()
    await screen.getByPlaceholder('请输入订单编号').fill(some.order_no)
    // every call of this search answered before the next one is typed
    await settled(page, () => screen.getByPlaceholder('请输入订单编号').press('Enter'))
    await expect(screen.locator('.order-card')).toHaveCount(1)
    await expect(screen.locator('.order-card')).toContainText(some.order_no)
    await expect(screen.locator('[data-test="total"]')).toHaveText('1条')

    // a refused number changes nothing
    await screen.locator('[data-test="search-item"]').click()
    await screen.getByPlaceholder('请输入订单编号').fill('12a')
    await expect(screen.getByPlaceholder('请输入订单编号')).toHaveValue('12a')
    await screen.getByPlaceholder('请输入订单编号').press('Enter')
    await expect(page.getByText('请输入正确的订单编号')).toBeVisible()
    await expect(screen.locator('.order-card')).toHaveCount(1)

    await screen.locator('.order-card').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/myorder/orderinfor\\?childMerchantId=null&orderNo=${some.order_no}$`))
    const details = visible(page)
    await expect(details.getByText('订单信息')).toBeVisible()
    await expect(details.getByText(some.battery_no)).toBeVisible()
    await page.goBack()
    await expect(screen.locator('.order-card')).toHaveCount(1)
  })

  test('December 2023: new rows, then old rows, and the count is both', async ({ page, login }) => {
    await login(page)
    await visible(page).getByText('我的订单', { exact: true }).click()
    const screen = visible(page)
    await earningsShown(page)
    await screen.getByRole('button', { name: '切换' }).click()
    await earningsShown(page)
    // the back key closes the month sheet first and keeps the list
    await screen.locator('.select-month .month').click()
    await expect(page.locator('.van-popup:visible')).toHaveCount(1)
    await page.goBack()
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder$/)
    await screen.locator('.select-month .month').click()
    await chooseMonth(page, '2023', '12')
    await expect(screen.locator('[data-test="month"]')).toHaveText('2023年12月')
    await pageToEnd(page, '充电宝订单加载啦~~')
    // text contents: rows far off screen are not rendered, so they have no inner text
    const numbers = await screen.locator('.no-text').allTextContents()
    expect(numbers.length).toBe(Number((await screen.locator('[data-test="total"]').innerText()).replace('条', '')))
    const split = numbers.findIndex((n) => n < '231215000000')
    expect(split).toBeGreaterThan(0)
    expect(numbers.slice(0, split).every((n) => n >= '231215000000')).toBe(true)
    expect(numbers.slice(split).every((n) => n < '231215000000')).toBe(true)
    expect(await screen.locator('.amount').allTextContents()).toContain('99元')
  })

  test('the earnings records: change month and kind', async ({ page, login, api }) => {
    const token = await login(page)
    await visible(page).getByText('收益明细', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/profit\/profit$/)
    const screen = visible(page)
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电宝订单收益')
    await expect(screen.locator('[data-test="sum"]')).not.toHaveText('--')
    expect(await screen.locator('.row').count()).toBeLessThanOrEqual(12)

    await screen.locator('.month').click()
    // the old-data rows of December follow the new ones: a kind change waits for them
    await settled(page, () => chooseMonth(page, '2023', '12'))
    await expect(screen.locator('[data-test="month"]')).toHaveText('2023-12')
    await expect(screen.locator('.row').first()).toContainText('订单编号：2312')

    await screen.locator('[data-test="kind"]').click()
    await page.locator('.van-popup:visible').getByText('充电线订单收益').click()
    await expect(screen.locator('[data-test="kind"]')).toHaveText('充电线订单收益')
    const dec = { startTime: 1701360000, endTime: 1704038399, merchantId: DEMO.parent.id }
    const sum = (await api.call<string>('POST', ORDERS.lineIncome, dec, token)).data
    await expect(screen.locator('[data-test="sum"]')).toHaveText(sum)
    await expect(screen.locator('.row').first()).toContainText('订单编号：X2312')
  })

  test('a head office opens a branch\'s orders from 查看分店', async ({ page, login }) => {
    await login(page)
    await visible(page).getByText('查看分店', { exact: true }).click()
    await visible(page).locator('.row').first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/myorder/myorder\\?parent_mid=${DEMO.parent.id}&childrenMerId=${DEMO.branch.id}&name=`))
    const screen = visible(page)
    // the branch has no charging lines
    await expect(screen.getByText('暂无订单数据')).toBeVisible()
    await earningsShown(page)
    await screen.getByRole('button', { name: '切换' }).click()
    await earningsShown(page)
    const last = lastMonth()
    await screen.locator('.select-month .month').click()
    await chooseMonth(page, last.year, last.month)
    await expect(screen.locator('.order-card').first()).toContainText('悦享咖啡馆（南京西路店）')
    await screen.locator('.order-card').first().click()
    await expect(page).toHaveURL(new RegExp(`childMerchantId=${DEMO.branch.id}&orderNo=\\d+&isChildMerchant=1$`))
    await expect(visible(page).getByText('订单信息')).toBeVisible()
  })
})
