import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BarChart, { type Bar } from './BarChart.vue'

const bars: Bar[] = [
  { key: 'd1', label: '1月1日', tick: '1日', fen: '1250' },
  { key: 'd2', label: '1月2日', tick: '2日', fen: '0' },
  { key: 'd3', label: '1月3日', tick: '3日', fen: null, failed: true },
  { key: 'd4', label: '1月4日', tick: '4日', fen: '300' },
]

describe('bar chart', () => {
  it('names every bar by its period and figure, and marks a zero apart from a figure not known', () => {
    const w = mount(BarChart, { props: { title: '本月每日收益(元)', bars } })
    expect(w.findAll('[data-bar]').map((g) => g.attributes('aria-label'))).toEqual(['1月1日 ￥12.50', '1月2日 ￥0.00', '1月3日 --', '1月4日 ￥3.00'])
    expect(w.findAll('[data-test="zero"]').map((z) => z.element.parentElement!.getAttribute('data-bar'))).toEqual(['d2'])
  })

  it.each([
    ['ArrowLeft', 'd3'],
    ['Home', 'd1'],
    ['End', 'd4'],
    ['ArrowRight', 'd4'],
  ])('is one tab stop that %s moves to %s, the read-out following', async (key, to) => {
    const w = mount(BarChart, { props: { title: 't', bars }, attachTo: document.body })
    const stops = () => w.findAll('[data-bar]').filter((g) => g.attributes('tabindex') === '0')
    expect(stops().map((g) => g.attributes('data-bar'))).toEqual(['d4'])
    await stops()[0].trigger('keydown', { key })
    expect(stops().map((g) => g.attributes('data-bar'))).toEqual([to])
    expect(document.activeElement?.getAttribute('data-bar')).toBe(to)
    expect(w.find('[data-test="pick"]').text()).toContain(bars.find((b) => b.key === to)!.label)
    w.unmount()
  })
})
