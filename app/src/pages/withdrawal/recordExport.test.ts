import { describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../../../shared/api/middle'
import { parseCsv } from '../../test/csv'
import { fake } from '../../test/fakePlatform'
import { pagesOf } from '../../test/paging'
import { inZone } from '../../test/zone'
import { KEYS } from '../../util/auth'
import { createExport } from '../../util/exporter'
import { exportRead } from '../../util/pageExport'
import { recordColumns, recordFileName, recordSource } from './recordExport'

const rec = (id: number): WithdrawalRecord => ({
  id, bank_name: id % 2 ? 2 : 1, status: [0, 1, 3][id % 3], to_money: 98.5, single_fix: 2, money: 101.1, create_at: 1709251200 + id, pay_time: 1709254800 + id, remark: '账户, 异常',
})

describe('exporting withdrawal records', () => {
  it('pages with the filters of the screen until the end marker, and writes every record', async () => {
    // a phone in China: the times as the records screen shows them there
    await inZone('Asia/Shanghai', async () => {
      const f = fake()
      f.store.set(KEYS.token, 'tok')
      const all = Array.from({ length: 230 }, (_, i) => rec(i + 1))
      f.http.on('/api/middle/fetchWithdrawalsList', pagesOf(all))
      const job = createExport({
        source: () => recordSource(exportRead, { status: 1, startTime: 1709251200, endTime: 1711929599 }),
        columns: () => recordColumns(Date.UTC(2024, 2, 5)),
        fileName: () => recordFileName({ start: '2024-03', end: '' }, '已支付'),
        key: (r) => r.id,
      })
      await job.start()
      expect(f.http.calls.map((c) => c.data)).toMatchObject([1, 2, 3].map((page) => ({ page, rows: 100, status: 1, startTime: 1709251200, endTime: 1711929599 })))
      await job.save()
      const [file] = f.shared.files
      expect(file.name).toBe('提现记录_2024-03_已支付.csv')
      const rows = parseCsv(file.text).rows
      expect(rows).toHaveLength(230)
      expect(rows.slice(0, 3)).toEqual([
        { 记录编号: '1', 提现账户: '支付宝', 状态: '已支付', '提现金额(元)': '100.50', '扣除余额(元)': '101.10', '提现时间(UTC+08:00)': '2024-03-01 08:00:01', '付款时间(UTC+08:00)': '2024-03-01 09:00:01', 拒绝原因: '', '实际到账金额(元)': '98.50', '单笔费用(元)': '2.00' },
        { 记录编号: '2', 提现账户: '微信', 状态: '已拒绝', '提现金额(元)': '100.50', '扣除余额(元)': '101.10', '提现时间(UTC+08:00)': '2024-03-01 08:00:02', '付款时间(UTC+08:00)': '', 拒绝原因: '账户, 异常', '实际到账金额(元)': '98.50', '单笔费用(元)': '2.00' },
        { 记录编号: '3', 提现账户: '支付宝', 状态: '提现中', '提现金额(元)': '100.50', '扣除余额(元)': '101.10', '提现时间(UTC+08:00)': '2024-03-01 08:00:03', '付款时间(UTC+08:00)': '', 拒绝原因: '', '实际到账金额(元)': '98.50', '单笔费用(元)': '2.00' },
      ])
    })
  })

  it('leaves what left the balance empty for a record that does not say it, never 0.00', () => {
    const col = recordColumns(Date.UTC(2024, 2, 5)).find((c) => c.title === '扣除余额(元)')!
    const { money: _gone, ...old } = rec(1)
    expect([col.value(rec(1)), col.value(old)]).toEqual(['101.10', ''])
  })

  it.each([
    [{ start: '全部', end: '' }, '全部', '提现记录_全部.csv'],
    [{ start: '2024-03-01', end: '2024-03-05' }, '提现中', '提现记录_2024-03-01至2024-03-05_提现中.csv'],
  ])('names the file for %j under %s', (label, tab, name) => {
    expect(recordFileName(label, tab)).toBe(name)
  })
})
