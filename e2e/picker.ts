import type { Locator } from 'playwright-core'

/**
 * Turns a picker column to `value`: taps the option at most two rows from the selected one
 * (never one that may sit under the sheet's toolbar), and each tap's selection is waited
 * for, until `value` is the selected one. First waits for the column to hold `value` with
 * one option selected: the sheet may still be opening, or the column taking the options of
 * another year or month. Shared by the tests' fixtures and the bench; throws when the column
 * never holds `value`.
 */
export async function pickInColumn(column: Locator, value: string): Promise<void> {
  const options = column.locator('.van-picker-column__item')
  const selected = column.locator('.van-picker-column__item--selected')
  const handle = await column.elementHandle()
  await column.page().waitForFunction(
    ({ col, value }) =>
      [...col!.querySelectorAll('.van-picker-column__item')].some((o) => o.textContent?.trim() === value) &&
      col!.querySelectorAll('.van-picker-column__item--selected').length === 1,
    { col: handle, value },
  )
  const read = async (): Promise<string[]> => (await options.allInnerTexts()).map((t) => t.trim())
  for (let taps = 0; ; taps++) {
    const texts = await read()
    const target = texts.indexOf(value)
    if (target < 0) throw new Error(`option ${value} not among ${texts.join(' ')}`)
    const current = texts.indexOf((await selected.innerText()).trim())
    if (current === target) return
    if (taps >= texts.length) throw new Error(`${value} not reached in ${taps} taps`)
    const next = current + Math.sign(target - current) * Math.min(2, Math.abs(target - current))
    await options.nth(next).click()
    await options.nth(next).and(selected).waitFor()
  }
}
