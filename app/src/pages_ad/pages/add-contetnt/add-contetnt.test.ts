import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { UploadRequest } from '../../../platform/http'
import { routes } from '../../../pages'
import { adBackEnd, adContent } from '../../../test/adFixtures'
import { MSG_NOT_DONE } from '../../../util/intent'
import { MSG_CONTENT_UNKNOWN, cleanTitle, deletePicture, isTooLarge, submitProblem, unchanged, uploadOutcome } from './add-contetnt'

type AdBackEnd = ReturnType<typeof adBackEnd>

// the screens' code, and the upload's, which comes with the first upload, load once, so a step lands within a settle
beforeAll(async () => {
  await Promise.all([...routes.filter((r) => r.path.startsWith('/pages_ad/') || r.path === '/pages/coupon/record').map((r) => r.component()), import('../../../util/upload')])
}, 60_000)

const ROUTE = '/pages_ad/pages/add-contetnt/add-contetnt'
const ADD = '/api/advertise/addAdGraphic'
const EDIT = '/api/advertise/edit'
const LIST = '/api/advertise/queryAdGraphicList'
const ME = { id: 10001, name: '悦享咖啡馆', detail_addr: '南京东路 288 号', account: '13800138000' }
const MB = 1024 * 1024

describe('editor rules', () => {
  it.each([
    ['第一行\n第二行\n', '第一行第二行'],
    ['回车\r\n换行', '回车换行'],
    ['好'.repeat(49), '好'.repeat(48)],
    ['好'.repeat(48), '好'.repeat(48)],
  ])('cleans the title %j to %j', (typed, shown) => {
    expect(cleanTitle(typed)).toBe(shown)
  })

  it.each([
    ['', ['a', '', ''], '请输入广告标题'],
    ['  ', ['a', '', ''], '请输入广告标题'],
    ['新品上市😀', ['a', '', ''], '标题不支持上传表情'],
    ['新品上市', ['', '', ''], '请选择图片'],
    ['新品上市', ['', 'a', ''], null],
  ])('submitting %j with %j: %s', (title, places, problem) => {
    expect(submitProblem(title, places)).toBe(problem)
  })

  it('deleting the middle picture of three leaves the first and third places', () => {
    expect(deletePicture(['a', 'b', 'c'], 'b')).toEqual(['a', '', 'c'])
    // the same address twice: only the first place empties
    expect(deletePicture(['a', 'a', ''], 'a')).toEqual(['', 'a', ''])
  })

  it.each([
    ['the same text and pictures', '标题', ['a', '', 'b'], true],
    ['the same pictures in other places', '标题', ['', 'a', 'b'], true],
    ['another text', '标题2', ['a', 'b', ''], false],
    ['another order', '标题', ['b', 'a', ''], false],
    ['one picture fewer', '标题', ['a', '', ''], false],
  ])('an edit with %s is unchanged: %s', (_case, title, places, same) => {
    expect(unchanged(title, places, { introduce: '标题', image_url: ['a', 'b', ''] })).toBe(same)
  })

  it('takes 3 MB exactly and refuses a byte more', () => {
    expect(isTooLarge(3 * MB)).toBe(false)
    expect(isTooLarge(3 * MB + 1)).toBe(true)
  })

  it.each([
    [{ statusCode: 200, data: { code: 200, msg: 'success', data: '/oss/ads/x.jpg' } }, { url: '/oss/ads/x.jpg' }],
    [{ statusCode: 200, data: { code: 400, msg: '只能上传JPG、PNG、WEBP或GIF图片', data: null } }, { message: '只能上传JPG、PNG、WEBP或GIF图片' }],
    [{ statusCode: 502, data: '<html>Bad Gateway</html>' }, { message: 'code:502,errMsg:request:ok' }],
    [{ statusCode: 200, data: { code: 1001, data: null } }, { message: '图片上传失败' }],
  ])('reads the upload answer %j', (res, outcome) => {
    expect(uploadOutcome(res)).toEqual(outcome)
  })
})

function editor() {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', ME)
  let n = 0
  f.http.uploadReply = async () => FakeHttp.ok(`/oss/ads/p${++n}.jpg`)
  f.http.on(ADD, FakeHttp.ok({ id: 99 }))
  f.http.on(EDIT, FakeHttp.ok({ id: 7 }))
  f.http.on(LIST, FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
  return f
}

const picture = (bytes = 2048, name = 'shop.jpg') => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })
const screen = (s: Opened) => s.wrapper.find(`section.page[data-route="${ROUTE}"]`)
const places = (s: Opened) => screen(s).findAll('.place').map((p) => (p.find('img').exists() ? p.find('img').attributes('src') : ''))
async function pick(s: Opened, place: number, file = picture()) {
  fake().pictures.next.push([file])
  await screen(s).findAll('.place-pick')[place].trigger('click')
  await settle()
}
async function tap(s: Opened, text: string) {
  const b = s.wrapper.findAll('button').find((w) => w.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await settle()
}
async function typeTitle(s: Opened, text: string) {
  await screen(s).find('textarea').setValue(text)
  await settle()
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('content editor', () => {
  it('crops a picked picture in the fixed frame, uploads it with the token and places it', async () => {
    const f = editor()
    const s = await openScreen(ROUTE)
    await pick(s, 1)
    expect(f.pictures.crops).toEqual([{ width: 416, height: 235.52 }])
    const up = f.http.uploads[0] as UploadRequest
    expect(up).toMatchObject({ name: 'file', header: { Authorization: 'tok' } })
    expect(up.url).toMatch(/\/api\/middle\/uploadImagesAndCompress$/)
    expect(places(s)).toEqual(['', '/oss/ads/p1.jpg', ''])
  })

  it('shows a pasted title without line feeds and counts what is left', async () => {
    editor()
    const s = await openScreen(ROUTE)
    await typeTitle(s, '午市\n套餐\n八折')
    expect((screen(s).find('textarea').element as HTMLTextAreaElement).value).toBe('午市套餐八折')
    expect(screen(s).find('.count').text()).toBe('6/48')
  })

  it('refuses a cropped picture over 3 MB before any upload, and the cropper comes back', async () => {
    const f = editor()
    const s = await openScreen(ROUTE)
    f.pictures.cropNext.push(picture(3 * MB + 1), new Error('cancelled'))
    await pick(s, 0, picture(4 * MB))
    expect(f.ui.lastToast).toMatchObject({ title: '图片大于3M', icon: 'none' })
    expect(f.http.uploads).toHaveLength(0)
    await wait(2100)
    await settle()
    expect(f.pictures.crops).toHaveLength(2)
    expect(places(s)).toEqual(['', '', ''])
  })

  it('a refused upload keeps the other pictures and says why', async () => {
    const f = editor()
    const s = await openScreen(ROUTE)
    await pick(s, 0)
    f.http.uploadReply = async () => FakeHttp.fail(400, '只能上传JPG、PNG、WEBP或GIF图片')
    f.pictures.cropNext.push(picture(), new Error('cancelled'))
    await pick(s, 2)
    expect(f.ui.lastToast?.title).toBe('只能上传JPG、PNG、WEBP或GIF图片')
    expect(places(s)).toEqual(['/oss/ads/p1.jpg', '', ''])
  })

  it('deleting the middle picture sends the other two, and the preview shows two', async () => {
    const f = editor()
    const s = await openScreen(ROUTE)
    for (const i of [0, 1, 2]) await pick(s, i)
    await screen(s).findAll('.place-del')[1].trigger('click')
    await settle()
    expect(places(s)).toEqual(['/oss/ads/p1.jpg', '', '/oss/ads/p3.jpg'])
    await typeTitle(s, '周末买一送一')
    await tap(s, '提交审核')
    expect(s.wrapper.findAll('.mav-pic')).toHaveLength(2)
    expect(s.wrapper.find('.mer-ad-view').text()).toContain(ME.name)
    await tap(s, '确认提交')
    expect(f.http.callsTo(ADD)[0].data).toMatchObject({ text: '周末买一送一', urls: '/oss/ads/p1.jpg,/oss/ads/p3.jpg', merchant_id: 10001 })
  })

  it.each([
    ['', '请输入广告标题'],
    ['咖啡😀', '标题不支持上传表情'],
  ])('title %j is refused with "%s"', async (title, toast) => {
    const f = editor()
    const s = await openScreen(ROUTE)
    await pick(s, 0)
    await typeTitle(s, title)
    await tap(s, '提交审核')
    expect(f.ui.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(s.wrapper.find('.mer-ad-view').exists()).toBe(false)
  })

  it('a new content from the ad home opens the audit list on its pending tab', async () => {
    const f = editor()
    f.http.on('/api/advertise/queryAdGraphicList', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    const s = await openScreen(ROUTE)
    await pick(s, 0)
    await typeTitle(s, '新品')
    await tap(s, '提交审核')
    await tap(s, '确认提交')
    await wait(200)
    expect(s.text()).toContain('提交成功')
    await wait(1400)
    await settle()
    expect(f.platform.nav.pages.map((p) => p.url)).toEqual(['/pages_ad/pages/audit-list/audit-list?act=0'])
  })

  it('a new content from the audit list goes back, and the audit list reloads', async () => {
    const f = editor()
    const s = await openScreen('/pages_ad/pages/audit-list/audit-list')
    await tap(s, '添加图文')
    expect(f.platform.nav.top?.url).toBe(`${ROUTE}?toback_if_success=1`)
    await pick(s, 0)
    await typeTitle(s, '新品')
    await tap(s, '提交审核')
    await tap(s, '确认提交')
    const sent = f.http.calls.findIndex((c) => c.url.endsWith(ADD))
    expect(f.http.calls.slice(sent + 1).some((c) => c.url.endsWith(LIST) && c.data.status === 1)).toBe(true)
    await wait(1600)
    await settle()
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages_ad/pages/audit-list/audit-list'])
  })

  it('editing a rejected content without a change is refused; a changed text is sent with its id', async () => {
    const f = editor()
    f.store.set('adItemInfo', { id: 7, introduce: '全城最好喝的咖啡', image_url: ['/oss/demo/shop-1.svg', '/oss/demo/shop-2.svg', ''], merchant_name: ME.name, merchant_address: ME.detail_addr })
    const s = await openScreen(`${ROUTE}?type=update`)
    expect(s.text()).toContain('修改图文')
    expect(places(s)).toEqual(['/oss/demo/shop-1.svg', '/oss/demo/shop-2.svg', ''])
    await tap(s, '提交修改')
    expect(f.ui.lastToast).toMatchObject({ title: '图文信息没有任何修改', duration: 2500 })
    expect(s.wrapper.find('.mer-ad-view').exists()).toBe(false)
    await typeTitle(s, '全城好喝的咖啡')
    await tap(s, '提交修改')
    await tap(s, '确认提交')
    expect(f.http.callsTo(EDIT)[0].data).toMatchObject({ id: 7, text: '全城好喝的咖啡', urls: '/oss/demo/shop-1.svg,/oss/demo/shop-2.svg', merchant_id: 10001 })
  })

  it('a failed submission keeps the preview and the input for another try', async () => {
    const f = editor()
    f.http.on(ADD, FakeHttp.fail(400, '图片地址无效，请重新上传'))
    const s = await openScreen(ROUTE)
    await pick(s, 0)
    await typeTitle(s, '新品')
    await tap(s, '提交审核')
    await tap(s, '确认提交')
    expect(s.wrapper.find('.mer-ad-view').exists()).toBe(true)
    expect(s.wrapper.find('.lv').exists()).toBe(false)
    expect(places(s)).toEqual(['/oss/ads/p1.jpg', '', ''])
    f.http.on(ADD, FakeHttp.ok({ id: 1 }))
    await tap(s, '确认提交')
    expect(f.http.callsTo(ADD)).toHaveLength(2)
  })

  it('the back key closes the preview first, then leaves the editor', async () => {
    const f = editor()
    const s = await openScreen('/pages/coupon/record')
    await f.platform.nav.navigateTo(ROUTE)
    await settle()
    await pick(s, 0)
    await typeTitle(s, '新品')
    await tap(s, '提交审核')
    expect(s.wrapper.find('.mer-ad-view').isVisible()).toBe(true)
    f.history.back()
    await settle()
    expect(f.platform.nav.top?.route.path).toBe(ROUTE)
    expect(f.http.callsTo(ADD)).toHaveLength(0)
    f.history.back()
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/record')
  })
})

describe('content editor: a lost answer', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The editor against a back end that ignores request keys, holding one approved and one rejected content. */
  async function open(url = ROUTE) {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = editor()
    const back = adBackEnd(f, { contents: [adContent(1), adContent(2, { status: 2, introduce: '全城最好喝的咖啡', image_url: '/oss/ads/old.jpg', reason: '禁用词' })] })
    f.store.set('adItemInfo', { ...back.contents[1], image_url: ['/oss/ads/old.jpg', '', ''], merchant_name: ME.name, merchant_address: ME.detail_addr })
    const s = await openScreen(url)
    return { s, f, back }
  }
  const submit = async (s: Opened, ms: number) => {
    await tap(s, '确认提交')
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const told = (f: ReturnType<typeof fake>): string[] => [...f.ui.toasts.map((t) => t.title), ...f.ui.modals.map((m) => String(m.options.content))]

  const cases = [
    { name: 'carried out, and a review list shows the new content', arrange: (b: AdBackEnd) => b.lose(ADD), shown: '提交成功' },
    { name: 'never carried out, the lists count as before', arrange: (b: AdBackEnd) => b.drop(ADD), shown: MSG_NOT_DONE },
    {
      name: 'carried out while the reads fail',
      arrange: (b: AdBackEnd) => {
        b.lose(ADD)
        b.downAfter = ADD
      },
      shown: MSG_CONTENT_UNKNOWN,
    },
  ]

  it.each(cases)('a new content, $name: submitted once, and the screen ends saying so', async ({ arrange, shown }) => {
    const { s, f, back } = await open()
    await pick(s, 0)
    await typeTitle(s, '周末买一送一')
    await tap(s, '提交审核')
    arrange(back)
    await submit(s, shown === '提交成功' ? 200 : 3100)
    const seen = [...told(f), s.text()]
    expect(seen.some((t) => t.includes(shown))).toBe(true)
    expect(seen.some((t) => t.includes('失败'))).toBe(false)
    if (shown !== '提交成功') {
      // the preview and the input stay for another try
      expect(s.wrapper.find('.mer-ad-view').exists()).toBe(true)
      back.down = false
      back.downAfter = ''
      await submit(s, 200)
      expect(s.text()).toContain('提交成功')
    }
    expect(back.contents.filter((g) => g.introduce === '周末买一送一')).toMatchObject([{ status: 0, image_url: '/oss/ads/p1.jpg' }])
    expect(new Set(back.keys(ADD)).size).toBe(1)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/audit-list/audit-list?act=0')
  })

  it.each(cases.slice(0, 2).map((c) => ({ ...c, arrange: (b: AdBackEnd) => (c.shown === '提交成功' ? b.lose(EDIT) : b.drop(EDIT)) })))(
    'an edit, $name: found out by the content showing the sent text or still the old one',
    async ({ arrange, shown }) => {
      const { s, f, back } = await open(`${ROUTE}?type=update`)
      await typeTitle(s, '全城好喝的咖啡')
      await tap(s, '提交修改')
      arrange(back)
      await submit(s, 200)
      expect([...told(f), s.text()].some((t) => t.includes(shown))).toBe(true)
      if (shown !== '提交成功') await submit(s, 200)
      expect(back.contents[1]).toMatchObject({ introduce: '全城好喝的咖啡', status: 0 })
      const keys = back.keys(EDIT)
      expect(keys).toHaveLength(shown === '提交成功' ? 1 : 2)
      expect(new Set(keys).size).toBe(1)
    },
  )

  it('a changed text after a try found not done is a new intent with a new key', async () => {
    const { s, back } = await open()
    await pick(s, 0)
    await typeTitle(s, '新品')
    await tap(s, '提交审核')
    back.drop(ADD)
    await submit(s, 200)
    await tap(s, '取消')
    await typeTitle(s, '新品上市')
    await tap(s, '提交审核')
    await submit(s, 200)
    const keys = back.keys(ADD)
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })
})
