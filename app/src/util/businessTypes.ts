// The kinds of business a merchant's shop is, as the back end numbers them.

const LABELS = ['休闲娱乐', '旅游景点', '美食天地', '交通出行', '美容美发', '生活服务', '其他业态', '酒店住宿'] as const
const DISPLAY_ORDER = [0, 1, 2, 3, 4, 5, 7, 6] as const

export const dataConst = Object.freeze({
  businessType: LABELS as readonly string[],
  businessList: DISPLAY_ORDER.map((value) => ({ label: LABELS[value], value })) as readonly { label: string; value: number }[],
  getBValue: Object.fromEntries(DISPLAY_ORDER.map((value, pos) => [pos, value])) as Readonly<Record<number, number>>,
  getBlabel: Object.fromEntries(LABELS.map((label, value) => [value, label])) as Readonly<Record<number, string>>,
})
