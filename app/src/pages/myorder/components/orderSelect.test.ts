import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import orderSelect from './orderSelect.vue'

const rented = { value: 1, label: '租借中' }

describe('order filter bar', () => {
  it('shows state 1 as paid for charging lines, and reports the state as chosen whatever the kind', async () => {
    const w = mount(orderSelect, { props: { orderType: 1, state: rented } })
    expect(w.find('[data-test="state-item"]').text()).toBe('租借中')
    await w.setProps({ orderType: 2 })
    expect(w.find('[data-test="state-item"]').text()).toBe('已支付')
    await w.find('[data-test="state-item"]').trigger('click')
    const entries = w.findAll('.state')
    expect(entries.map((e) => e.text())).toEqual(['全部状态', '未支付', '已支付', '已结算(归还)', '已退款', '暂停中'])
    // the state already chosen is reported again, and the panel closes
    await entries[2].trigger('click')
    expect(w.emitted('getState')).toEqual([[rented]])
    expect(w.find('[data-test="state-panel"]').exists()).toBe(false)
  })

  it('carries the search type over to the other kind and reports its key', async () => {
    const w = mount(orderSelect, { props: { orderType: 1 } })
    await w.find('[data-test="search-item"]').trigger('click')
    await w.find('[data-test="search-type"]').trigger('click')
    expect(w.findAll('.type').map((t) => t.text())).toEqual(['订单编号', '设备编号', '宝编号'])
    await w.findAll('.type')[2].trigger('click')
    expect(w.find('[data-test="search-type"]').text()).toBe('宝编号')
    await w.setProps({ orderType: 2 })
    expect(w.find('[data-test="search-type"]').text()).toBe('线充编号')
    expect(w.find('input').attributes('placeholder')).toBe('请输入线充编号')
    await w.setProps({ orderType: 1 })
    expect(w.find('[data-test="search-type"]').text()).toBe('宝编号')
    await w.find('input').setValue('')
    await w.find('form').trigger('submit')
    expect(w.emitted('confirm')).toEqual([[{ searchText: '', type: 3, key: 'batteryNo' }]])
    expect(w.find('[data-test="search-panel"]').exists()).toBe(false)
  })

  it('closes the type list on the first tap of the mask and the panel on the second', async () => {
    const w = mount(orderSelect, { props: { orderType: 1 } })
    await w.find('[data-test="search-item"]').trigger('click')
    await w.find('[data-test="search-type"]').trigger('click')
    await w.find('[data-test="mask"]').trigger('click')
    expect(w.find('.types').exists()).toBe(false)
    expect(w.find('[data-test="search-panel"]').exists()).toBe(true)
    await w.find('[data-test="mask"]').trigger('click')
    expect(w.find('[data-test="search-panel"]').exists()).toBe(false)
    // the state panel has no mask
    await w.find('[data-test="state-item"]').trigger('click')
    expect(w.find('[data-test="mask"]').exists()).toBe(false)
  })
})
