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
 * The controls of the screen shown that open something over it, as their
 * components mark them (`aria-haspopup`): one of each, by its name without its
 * numbers ("查看第1张图片" and "查看第2张图片" are one), in page order.
 */
export async function foundOpeners(page: Page): Promise<Opener[]> {
  const names = await page.evaluate(() => {
    const seen: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('section.page [aria-haspopup]')) {
      el.removeAttribute('data-opener')
      if (el.getClientRects().length === 0 || (el as HTMLButtonElement).disabled) continue
      // one held out of sight by a box that clips it (a card's actions before its swipe) is not on the screen
      const r = el.getBoundingClientRect()
      let clipped = false
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue
        const b = a.getBoundingClientRect()
        clipped = r.left >= b.right - 1 || r.right <= b.left + 1
      }
      if (clipped) continue
      const name = (el.getAttribute('aria-label') || el.textContent || '').replace(/[0-9]+/g, '').replace(/\s+/g, ' ').trim()
      if (seen.includes(name)) continue
      el.setAttribute('data-opener', String(seen.length))
      seen.push(name)
    }
    return seen
  })
  return names.map((name, i) => ({ what: `what "${name}" opens`, control: (p: Page) => p.locator(`[data-opener="${i}"]`) }))
}

/**
 * Openers the screen does not show until the merchant has done something first
 * (a swipe, a tab); every other one is found on the screen by `foundOpeners`.
 */
export const OPENERS: Record<string, Opener[]> = {
  '/pages/coupon/coupon': [
    {
      what: 'the confirmation of taking a coupon off',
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
