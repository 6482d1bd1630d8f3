/*
 * Measures, in a 300-pixel-wide viewport, whether the device code on each visible card is drawn on
 * one line and stays within the card's right edge. The measuring runs inside the browser and
 * returns plain numbers, which the test polls on both tabs until no card breaks the rule.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * Where each device code of the visible list lies: the boxes of its text's
 * lines, and the right edge of the card it sits in.
 */
function codeLayout(page: Page) {
  return page.locator('section.page:visible .device-card').evaluateAll((cards) =>
    // the other tab's list stays in the page, hidden
    cards.filter((card) => card.getClientRects().length > 0).map((card) => {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const m = /[A-Z]{2,}\d{6,}\S*/.exec(n.textContent ?? '')
        if (!m) continue
        const range = document.createRange()
        range.setStart(n, m.index)
        range.setEnd(n, m.index + m[0].length)
        // A wrapped range gives a rectangle for each line, so the distinct rounded tops count the
        // lines: tops of 100.2 and 118.2 make 2.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        return { code: m[0], lines: lines.size, right: range.getBoundingClientRect().right, edge: card.getBoundingClientRect().right }
      }
      // A card without a code is reported with an empty one, which the test's filter treats as a
      // failure.
      return { code: '', lines: 0, right: 0, edge: 0 }
    }),
  )
}

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 300, height: 640 } })

  test('device codes stay whole on one line and inside their card, on both tabs', async ({ page, login }) => {
    await login(page)
    await page.getByText('我的设备', { exact: true }).click()
    await expect(page.locator('[data-list="2"] .device-card').first()).toBeVisible()
    await page.getByRole('tab', { name: '线充' }).click()
    await expect(page.locator('[data-list="1"] .device-card').first()).toBeVisible()
    for (const tab of ['底座', '线充']) {
      await page.getByRole('tab', { name: tab }).click()
      await expect.poll(async () => (await codeLayout(page)).length).toBeGreaterThan(0)
      await expect
        .poll(async () => (await codeLayout(page)).filter((c) => !c.code || c.lines !== 1 || c.right > c.edge + 0.5))
        .toEqual([])
    }
  })
})
