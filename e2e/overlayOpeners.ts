import { expect, type Locator, type Page } from '@playwright/test'

/**
 * What a screen draws over itself: Vant popups, pickers and action sheets, the
 * platform's dialogs and image viewer, and the screens' own panels (each a
 * dialog to assistive technology).
 */
export const OVERLAY = '[role="dialog"]:visible, .van-popup:not(.van-toast):visible, .van-action-sheet:visible, .van-image-preview:visible, [data-test$="-panel"]:visible'

export interface Opener {
  /** what is opened, for the test's message */
  what: string
  /** the control that opens it, tapped */
  control?: (page: Page) => Locator
  /** steps before the control is there */
  before?: (page: Page) => Promise<void>
  /** opens it another way than a tap on `control` */
  open?: (page: Page) => Promise<void>
}

const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name }).first()

/**
 * Every control of a route that opens a popup, picker, action sheet, panel or
 * dialog on the screen as the demo data shows it (controls that leave the
 * screen or need the camera or a file are not here). A route that is not
 * listed opens nothing over itself.
 */
export const OPENERS: Record<string, Opener[]> = {
  '/pages/my/setup': [
    { what: 'the hint of the update check', control: button(/^检查更新/) },
    { what: 'the choice of the silent-device threshold', control: button(/^设备离线提醒/) },
  ],
  '/pages/my/merchantinfor': [{ what: 'the picture viewer', control: button('查看图片') }],
  '/pages/writeoff/index': [{ what: "a customer's picture", control: button(/^查看.*的头像$/) }],
  '/pages/coupon/coupon': [
    {
      what: 'the confirmation of taking a coupon off',
      // the keyboard's focus reveals a coupon's actions, as a swipe does
      // from the keyboard: the focus on a coupon reveals its actions, as a swipe does
      open: async (page) => {
        await page.locator('.coupon:visible .left').first().focus()
        await page.keyboard.press('Tab')
        await expect(page.locator('.coupon.show-actions')).toHaveCount(1)
        await page.keyboard.press('Tab')
        await page.keyboard.press('Tab')
        await expect(page.locator(':focus')).toHaveText('下架')
        await page.keyboard.press('Enter')
      },
    },
  ],
  '/pages/coupon/Info': [
    { what: 'the rules of use', control: button('使用规则') },
    { what: 'the confirmation of the write-off', control: button('核销') },
  ],
  '/pages/coupon/release': [{ what: 'the date picker', control: button(/^开始日期/) }],
  '/pages/withdrawal/None': [{ what: 'the confirmation of unbinding', control: button('解绑') }],
  '/pages/withdrawal/addsccount': [{ what: 'the bank sheet', control: button(/^银行/) }],
  '/pages/withdrawal/resccount': [{ what: 'the bank sheet', control: button(/^银行/) }],
  '/pages/withdrawal/record': [
    { what: 'the range date picker', control: (page) => page.locator('.records-date') },
    { what: 'the reason of a refusal', control: button(/^拒绝原因/) },
    { what: 'the export panel', control: button('导出') },
  ],
  '/pages/myorder/myorder': [
    { what: 'the state filter', control: button('全部状态') },
    { what: 'the search panel', control: (page) => page.locator('[data-test="search-item"]') },
    { what: 'the month picker', control: button(/^\d{4}年\d{1,2}月$/) },
    { what: 'the export panel', control: button('导出') },
  ],
  '/pages/profit/profit': [
    { what: 'the month picker', control: button(/^\d{4}-\d{2}$/) },
    { what: 'the kind picker', control: (page) => page.locator('[data-test="kind"]') },
    { what: 'the export panel', control: button('导出') },
  ],
  '/pages/shuju/shuju': [{ what: 'the branch sheet', control: (page) => page.locator('[data-test="pick-branch"]') }],
  '/pages_ad/pages/index/index': [
    { what: 'the picture viewer', control: button('查看第1张图片') },
    { what: 'the confirmation of taking an ad off', control: button('下架') },
  ],
  '/pages_ad/pages/publish-list/publish-list': [
    { what: 'the picture viewer', control: button('查看第1张图片') },
    { what: 'the confirmation of taking an ad off', control: button('下架') },
  ],
  '/pages_ad/pages/audit-list/audit-list': [{ what: 'the picture viewer', control: button('查看第1张图片') }],
  '/pages_ad/pages/ad-details/ad-details': [{ what: 'the picture viewer', control: button('查看第1张图片') }],
  '/pages_ad/pages/detailed/detailed': [{ what: 'the confirmation of taking an ad off', control: button('下架') }],
  '/pages_ad/pages/statistics/statistics': ['全部业态', '时间', '来源'].map((name) => ({ what: `the filter "${name}"`, control: button(name) })),
  '/pages_ad/pages/publish/publish': [
    ...['scope', 'time', 'trade'].map((row) => ({
      what: `the targeting panel (${row})`,
      before: async (page: Page) => page.getByRole('tab', { name: '自定义标签' }).click(),
      control: (page: Page) => page.locator(`[data-row="${row}"]`),
    })),
  ],
}

/**
 * A screen that asks nothing of the API when it opens shows no failure toast
 * with the link cut; these controls make it toast (a form sent empty).
 */
export const TOASTERS: Record<string, (page: Page) => Locator> = {
  '/pages/my/repass': button('提交'),
  '/pages/my/update-account': button('确认'),
  '/pages/withdrawal/addsccount': button('添加'),
  '/pages_ad/pages/add-contetnt/add-contetnt': button('提交审核'),
}
