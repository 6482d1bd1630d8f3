/*
 * Opens the screens of the app's route table in a browser and checks them with axe-core and a
 * layout check, at normal text size and at 200 %, then again with overlays open and with a toast
 * showing. The checks return lists of faults that are compared with an empty list, so a failure
 * prints what was found. The text size stays on the page between steps, so a step that enlarges it
 * is followed by a reset wherever the test goes on. The last two tests turn the checks on
 * hand-written pages, to show that an empty list means something.
 */
import type { Page } from '@playwright/test'
import { routes } from '../app/src/pages'
import { checkPage } from './axe'
import { expect, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
import { layoutFaults, textSize } from './layout'
import { foundOpeners, OPENERS, OVERLAY, TOASTERS } from './overlayOpeners'
import { SCREEN_QUERY } from './screens'

/** The focus is in the newest of what lies over the screen. */
const focusInOverlay = (page: Page): Promise<boolean> =>
  page.evaluate((selector) => {
    // :visible belongs to Playwright's selectors and would make querySelectorAll throw, so it is
    // stripped and visibility is judged by the element having boxes: one under display:none has
    // none.
    const open = [...document.querySelectorAll<HTMLElement>(selector.replace(/:visible/g, ''))].filter((el) => el.getClientRects().length > 0)
    const el = document.activeElement
    // With nothing focused, activeElement is the body, which counts as outside. contains() is also
    // true for the element itself, so focus on the overlay's own box is enough.
    return !!el && el !== document.body && open.some((o) => o.contains(el))
  }, OVERLAY)

/** axe-core finds nothing serious, and the screen holds with the phone's text at 200 %. */
async function expectReadable(page: Page): Promise<void> {
  // Leaves the page at 200 %, so a caller that goes on has to set the size back.
  expect(await checkPage(page), 'axe-core').toEqual([])
  await textSize(page, 200)
  expect(await layoutFaults(page), 'at 200 % text').toEqual([])
}

// Every route of the table, as the demo parent merchant sees it with demo data;
// a new screen is checked as soon as its route is there.
test.describe('every screen is readable', () => {
  test('the login screen, logged out', async ({ page }) => {
    await settled(page, () => openRoute(page, LOGIN_ROUTE))
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expectReadable(page)
    // and with the toast of a form sent empty
    await textSize(page, 100)
    await page.getByText('登录', { exact: true }).click()
    await expect(page.locator('.platform-toast:visible')).toBeVisible()
    expect(await checkPage(page), 'axe-core with a toast').toEqual([])
  })

  // The login route is left out because it is checked above without a login, while these tests log
  // in first.
  for (const route of routes.filter((r) => r.path !== LOGIN_ROUTE)) {
    test(route.path, async ({ page, login }) => {
      const errors: Error[] = []
      // Listening starts before the login, so an uncaught script error at any point up to the last
      // line fails the test.
      page.on('pageerror', (e) => errors.push(e))
      await login(page)
      // Kept as a function because the toast step may have to load the same screen, with the same
      // query, a second time.
      const open = () => settled(page, () => openRoute(page, route.path, SCREEN_QUERY[route.path]))
      await open()
      // A screen that redirected elsewhere would otherwise be checked under the wrong name.
      expect(page.url()).toContain(`#${route.path}`)
      expect(await checkPage(page), 'axe-core').toEqual([])
      await textSize(page, 200)
      expect(await layoutFaults(page), 'at 200 % text').toEqual([])
      await textSize(page, 100)

      // each popup, picker, panel and dialog, checked open: it has the keyboard's focus and keeps it,
      // Escape closes it, and the focus is back on what opened it
      const overlays = page.locator(OVERLAY)
      for (const opener of [...(await foundOpeners(page)), ...(OPENERS[route.path] ?? [])]) {
        await opener.before?.(page)
        // Counted after before(), which may itself leave something open. With one overlay already
        // showing, opening must give at least two and Escape must bring the count back to exactly
        // one.
        const shown = await overlays.count()
        const control = opener.control?.(page)
        if (control) {
          // Focus and Enter rather than a click, so the way in by keyboard is tested as well. An
          // opener without a control has to bring its own open().
          await control.focus()
          await page.keyboard.press('Enter')
        } else await opener.open!(page)
        await expect.poll(() => overlays.count(), `${opener.what} opens`).toBeGreaterThan(shown)
        await expect.poll(() => focusInOverlay(page), `${opener.what} takes the focus`).toBe(true)
        for (let i = 0; i < 3; i++) {
          await page.keyboard.press('Tab')
          // Checked straight after the key and not polled, because a focus that slips out and
          // comes back would be a fault too.
          expect(await focusInOverlay(page), `${opener.what} keeps the focus after Tab ${i + 1}`).toBe(true)
        }
        // settled where it stays: its transition ended
        await page.waitForTimeout(350)
        // Run on a half-faded overlay, the contrast rule would measure blended colours.
        expect(await checkPage(page), `axe-core with ${opener.what} open`).toEqual([])
        await page.keyboard.press('Escape')
        // The count has to be back before the next opener takes its own.
        await expect.poll(() => overlays.count(), `${opener.what} closes on Escape`).toBe(shown)
        if (control) await expect(control, `${opener.what} gives the focus back`).toBeFocused()
      }

      // a toast: a failure the screen meets with the link cut, or its form sent empty
      const toast = page.locator('.platform-toast:visible')
      const toaster = TOASTERS[route.path]
      if (toaster) {
        await toaster(page).click()
      } else {
        // Cuts data calls only: scripts, styles and pictures still load through fallback(), and
        // addresses with /push/ in their path never reach this handler.
        await page.route(
          (url) => !url.pathname.includes('/push/'),
          (r) => (['fetch', 'xhr'].includes(r.request().resourceType()) ? r.abort('connectionfailed') : r.fallback()),
        )
        // Loaded again once the link is cut, so that the calls the screen makes while opening are
        // the ones that fail.
        await open()
      }
      await expect(toast, 'a toast shows').toBeVisible()
      expect(await checkPage(page), 'axe-core with a toast').toEqual([])
      // A toast goes away by itself. Seeing it both before and after the check shows that axe-core
      // ran while it was there.
      await expect(toast, 'the toast was there while checked').toBeVisible()
      expect(errors).toEqual([])
    })
  }
})

test('only the fixed colour pairs are forgiven', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
    <h1 style="background:#3498ff;color:#fff;font-size:17px">设置</h1>
    <p style="background:#fff;color:#3498ff;font-size:14px">验证码登录</p>
    <p style="background:#fff;color:#00c142;font-size:14px">已通过</p>
  </main></body></html>`)
  const found = await checkPage(page)
  expect(found.map((f) => f.rule)).toEqual(['color-contrast'])
  expect(found[0].nodes).toHaveLength(1)
  expect(found[0].nodes[0]).toContain('验证码登录')
})

test('the 200 % check sees text spilling or cut, a name cut to an ellipsis, texts drawn over each other, a placeholder too wide, a control out of its card, a word broken per character and a number broken, and nothing in a clean screen', async ({ page }) => {
  // The 21 characters of 16 px need 336 px, so in a 200 px box they take two lines, while 20 px of
  // height has room for about one; the rest runs into the next paragraph. The scrolling box also
  // holds more than its height, but there the text can be reached.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
    <section class="page"><main>
      <div style="height:20px;width:200px"><span class="row">一行放不下的很长很长很长很长很长很长的文字</span></div>
      <p class="next">下一行</p>
      <p style="width:60px;overflow-wrap:anywhere">X26122313295501277</p>
      <div style="height:60px;overflow:auto"><p style="margin:0 0 80px">滚动区里的文字</p></div>
      <p>滚动区下面</p>
    </main></section></body></html>`)
  const faults = await layoutFaults(page)
  expect(faults.some((f) => f.includes('"一行放不下') && f.includes('spills out'))).toBe(true)
  expect(faults.some((f) => f.includes('drawn over each other') && f.includes('下一行'))).toBe(true)
  expect(faults.some((f) => f.includes('"X26122313295501277" is broken across lines'))).toBe(true)
  expect(faults.filter((f) => f.includes('滚动区'))).toEqual([])

  // the faults that text at 200 % made on real screens, each in a small fixture
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
    <section class="page"><main>
      <label style="display:flex;width:200px">金额<input style="width:80px;font-size:15px" placeholder="提现金额不可大于余额"></label>
      <div style="display:flex;width:300px;background:#fff;border-radius:8px"><span style="flex:none;font-size:70px">1,280.82元</span><button style="flex:none" aria-label="显示">o</button></div>
      <div style="display:flex;width:120px"><span style="flex:none;width:50px;white-space:nowrap">55.96%</span><span>94</span></div>
      <p style="margin-left:300px;white-space:nowrap">开始时间：2026-12-25</p>
      <div style="display:flex;width:100px"><span style="width:14px">更多</span></div>
    </main></section></body></html>`)
  const found = await layoutFaults(page)
  // Ten characters of 15 px need 150 px and the field is 80 px wide.
  expect(found.some((f) => f.includes('the placeholder "提现金额不可大于余额" is wider than its field'))).toBe(true)
  // The 70 px figure may not shrink, so it pushes the button past the edge of the 300 px card.
  expect(found.some((f) => f.includes('button "o" (a control)'))).toBe(true)
  expect(found.some((f) => f.includes('"55.96%"') && f.includes('"94"') && f.includes('drawn over each other'))).toBe(true)
  expect(found.some((f) => f.includes('"开始时间') && f.includes("cut at the screen's edge"))).toBe(true)
  // A width of 14 px is less than one 16 px character, so the text wraps after each one.
  expect(found.some((f) => f.includes('"更多" is broken to one character per line'))).toBe(true)

  // a name shortened to "…" only once the text is large; one cut already at 100 % is cut on purpose
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
    <section class="page"><main>
      <p style="width:200px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">悦享咖啡馆（科技园店）</p>
      <p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">一行放不下的很长很长的说明</p>
    </main></section></body></html>`)
  // At normal size the first name fits, 11 × 16 = 176 px in 200, and the second is cut already.
  // Doubled, the first needs 352 px, so it alone is reported as newly cut.
  expect(await layoutFaults(page)).toEqual([])
  await textSize(page, 200)
  const cut = await layoutFaults(page)
  expect(cut.filter((f) => f.includes('cut to an ellipsis'))).toEqual([expect.stringContaining('"悦享咖啡馆（科技园店）"')])
  await textSize(page, 100)

  // The counterpart of the faults above: the same long text, free to wrap, and the same order
  // number, kept whole by nowrap, must raise nothing at 200 %.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
    <section class="page"><main><input style="width:300px" placeholder="请输入验证码"><p style="min-height:20px">一行放不下的很长很长很长很长很长很长的文字</p><p>订单号：<span style="white-space:nowrap">X26122313295501277</span></p></main></section></body></html>`)
  await textSize(page, 200)
  expect(await layoutFaults(page)).toEqual([])
})
