import { describe, expect, it } from 'vitest'
import { mendVantMarkup } from './vantMarkup'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the component library\'s popups, as assistive technology reads them', () => {
  it('names a tap-to-close overlay and a popup by its title, leaves layout lists out, and keeps names a screen gave', async () => {
    mendVantMarkup()
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="late">
        <div class="van-overlay" role="button" tabindex="0"></div>
        <div class="van-overlay"></div>
        <div class="van-popup" role="dialog"><div class="van-picker"><div class="van-picker__title">选择月份</div>
          <div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">2026年</li></ul></div></div></div>
        <div class="van-popup" role="dialog" aria-label="选择银行"><div class="van-action-sheet__description">别的</div></div>
        <div class="van-popup" role="dialog" aria-labelledby="t"><h2 id="t">导出</h2></div>
      </div>`,
    )
    await settle()
    const late = document.getElementById('late')!
    const [tapToClose, still] = late.querySelectorAll('.van-overlay')
    expect(tapToClose.getAttribute('aria-label')).toBe('关闭')
    // an overlay that does not close on a tap is no control and gets no name
    expect(still.hasAttribute('aria-label')).toBe(false)
    const [picker, named, labelled] = late.querySelectorAll('.van-popup')
    expect(picker.getAttribute('aria-label')).toBe('选择月份')
    expect(picker.querySelector('ul')!.getAttribute('role')).toBe('presentation')
    expect(named.getAttribute('aria-label')).toBe('选择银行')
    expect(labelled.hasAttribute('aria-label')).toBe(false)
  })

  it('mends a popup drawn inside a subtree added later', async () => {
    mendVantMarkup()
    const host = document.createElement('section')
    host.innerHTML = '<div><div class="van-popup" role="dialog"><div class="van-action-sheet__header">选择分店</div></div></div>'
    document.body.appendChild(host)
    await settle()
    expect(host.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('选择分店')
  })
})
