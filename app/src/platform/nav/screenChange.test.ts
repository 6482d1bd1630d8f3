import { describe, expect, it } from 'vitest'
import type { PageEntry } from './stack'
import { announceScreen } from './screenChange'

const entry = { view: { title: '' }, route: { name: '' } } as unknown as PageEntry
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

function screenWith(html: string): HTMLElement {
  const section = document.createElement('section')
  section.innerHTML = html
  document.body.append(section)
  return section
}

describe('the focus on a screen change', () => {
  // the app's first screen keeps the focus where it is
  it('leaves the first screen alone', async () => {
    const s = screenWith('<h1>登录</h1><input>')
    announceScreen(s, entry)
    await frame()
    expect(document.activeElement).toBe(document.body)
  })

  it.each([
    ['a screen brought back by a back, its heading drawn', '<h1>个人中心</h1><button>我的订单</button>', 'H1'],
    ['a screen with only its main', '<main><button>确定</button></main>', 'MAIN'],
  ])('%s: the focus is on its heading at once, before any frame, so a key pressed now starts there', (_label, html, tag) => {
    const gone = screenWith('<button>返回</button>')
    gone.querySelector('button')!.focus()
    gone.remove()
    const s = screenWith(html)
    announceScreen(s, entry)
    expect(document.activeElement?.tagName).toBe(tag)
  })

  it('a screen whose heading comes a frame later holds the focus meanwhile, then hands it to the heading', async () => {
    const s = screenWith('')
    announceScreen(s, entry)
    expect(document.activeElement).toBe(s)
    s.innerHTML = '<h1>订单列表</h1>'
    await frame()
    expect(document.activeElement?.textContent).toBe('订单列表')
  })

  it('a screen that put the focus in itself keeps it', async () => {
    const s = screenWith('<h1>提现</h1><input>')
    s.querySelector('input')!.focus()
    announceScreen(s, entry)
    await frame()
    expect(document.activeElement?.tagName).toBe('INPUT')
  })
})
