/*
 * Writes one merchant's ad contents, then ad orders built from the approved ones, then a row for
 * every exposure of those orders. Approved contents are collected in `approved` as they are
 * inserted, and the order loop cycles through that list, so pending and rejected contents never
 * reach an order. Times are in seconds, counted back from nowSec. The function has its own
 * fixed-seed generator, so draws made in other seeders do not alter its rows.
 */
import type { DB } from '../db'
import { between, pick, seededRandom } from '../random'
import { AD_PACKAGES } from './adPackages'

const DAY = 86400

// the two packages on sale, which the demo orders were bought from
const nearby = AD_PACKAGES.find((p) => p.id === 5)!
/**
 * The assertion holds only while AD_PACKAGES keeps this id; without it the order loop would fail
 * on reading the frequency.
 */
const custom = AD_PACKAGES.find((p) => p.id === 6)!

/**
 * From and to hours laid out flat in pairs, here six blocks of four hours; '8,12,12,16' is two
 * such blocks.
 */
const WHOLE_DAY = '0,4,4,8,8,12,12,16,16,20,20,24'

const TEXTS = [
  '新品手冲咖啡上市，到店出示本页立减5元',
  '工作日下午茶套餐，两人同行一人半价',
  '会员日全场饮品八折，充电宝免费借',
  '周末亲子烘焙课开课啦，名额有限',
  '早餐咖啡加可颂只要19.9元',
  '雨天到店送热饮一杯，暖心又暖胃',
  '夏日冰咖啡季，第二杯半价',
  '店内可办公，免费WiFi与充电',
  '手作甜点每日现烤，售完即止',
  '生日当月到店享免费蛋糕一份',
  '咖啡豆整袋购买享九折',
  '集满十杯送一杯，积分长期有效',
]
const PENDING_TEXTS = ['圣诞限定拿铁预售开启', '新店开业酬宾三天，全场七折', '下班来一杯，晚八点后饮品九折']
const REJECTED: [string, string][] = [
  ['全城最好喝的咖啡，不好喝不要钱', '标题含有广告禁用词“最”，请修改后重新提交'],
  ['扫码领取现金红包，点击链接立即到账', '不得以红包、返现诱导用户，请修改后重新提交'],
]

/**
 * The parent merchant's advertising: contents in every review state and ad
 * orders publishing and completed, with their exposures. Branches have none.
 */
export function seedAdvertising(db: DB, merchantId: number, ownCategory: number, nowSec: number): void {
  const rand = seededRandom(7101)
  const insertGraphic = db.prepare('INSERT INTO ad_graphics (merchant_id, introduce, image_keys, status, reason, create_time, review_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Draws the count first and then each key, so one content has one to three pictures and may show
  // the same one twice.
  const pictures = (): string => {
    const n = between(rand, 1, 3)
    return Array.from({ length: n }, () => `demo/shop-${between(rand, 1, 60)}.svg`).join(',')
  }

  const approved: { id: number; created: number }[] = []
  TEXTS.forEach((text, i) => {
    // One content every four days, from 60 days back to 16. Even the newest, with up to 20 hours
    // added and a review up to 8 hours later, still lies in the past.
    const created = nowSec - (60 - i * 4) * DAY + between(rand, 9 * 3600, 20 * 3600)
    const id = Number(insertGraphic.run(merchantId, text, pictures(), 1, '', created, created + between(rand, 1800, 8 * 3600)).lastInsertRowid)
    approved.push({ id, created })
  })
  // Submitted 3, 6 and 9 hours ago, with no review time because no decision has been made.
  PENDING_TEXTS.forEach((text, i) => insertGraphic.run(merchantId, text, pictures(), 0, '', nowSec - (i + 1) * 3 * 3600, null))
  REJECTED.forEach(([text, reason], i) => {
    const created = nowSec - (i + 2) * DAY
    insertGraphic.run(merchantId, text, pictures(), 2, reason, created, created + 5400)
  })

  // Read once and copied into every order along with the content, so the merchant has to be
  // inserted beforehand.
  const shop = db.prepare('SELECT name, detail_addr FROM merchants WHERE id = ?').get(merchantId) as { name: string; detail_addr: string }
  const graphic = db.prepare('SELECT introduce, image_keys FROM ad_graphics WHERE id = ?')
  const insertOrder = db.prepare(`INSERT INTO ad_orders (merchant_id, graphic_id, introduce, image_keys, merchant_name, merchant_address, setmeal_id, setmeal_name, setmeal_money_fen, setmeal_num, total_fen, total_views, slot_time, scope, label, agent_id, status, exposed_times, shared_times, collected_times, publish_time, accomplish_time, off_shelf)
    VALUES (@merchant_id, @graphic_id, @introduce, @image_keys, @merchant_name, @merchant_address, @setmeal_id, @setmeal_name, @setmeal_money_fen, @setmeal_num, @total_fen, @total_views, @slot_time, @scope, @label, @agent_id, @status, @exposed_times, @shared_times, @collected_times, @publish_time, @accomplish_time, @off_shelf)`)
  const insertExposure = db.prepare('INSERT INTO ad_exposures (order_id, label, source, show_time) VALUES (?, ?, ?, ?)')
  const othersLabel = [0, 1, 3, 4, 5, 7, 6].filter((v) => v !== ownCategory)

  // 12 publishing orders (more than a page) and 11 completed ones, one of them taken down
  const plan: { status: 0 | 1; daysAgo: number }[] = [
    ...Array.from({ length: 12 }, (_, i) => ({ status: 0 as const, daysAgo: 1 + i })),
    ...Array.from({ length: 11 }, (_, i) => ({ status: 1 as const, daysAgo: 20 + i * 3 })),
  ]
  plan.forEach((p, i) => {
    // There are 23 orders for 12 contents, so the cycle starts over: i = 12 uses the first content
    // again.
    const g = approved[i % approved.length]
    const content = graphic.get(g.id) as { introduce: string; image_keys: string }
    const isCustom = i % 3 === 2
    const pkg = isCustom ? custom : nearby
    const num = between(rand, 1, 3)
    const totalViews = pkg.frequency * num
    // Keeps an order from starting before its content exists. The last one, i = 22, would start 50
    // days ago, but its content was created about 19 days ago, so it starts an hour after that.
    const publish = Math.max(g.created + 3600, nowSec - p.daysAgo * DAY - between(rand, 0, 6 * 3600))
    const takenDown = p.status === 1 && i === plan.length - 1
    // A running order stays at least one view short of its total, and a completed one has used
    // them all. The order taken down stopped at a third: 200 views bought, 66 shown.
    const exposed = p.status === 0 ? between(rand, 0, totalViews - 1) : takenDown ? Math.floor(totalViews / 3) : totalViews
    // Also the upper limit for exposure times below, so a running order has none in the future.
    const end = p.status === 0 ? nowSec : publish + between(rand, 2, 5) * DAY
    const slot = isCustom ? pick(rand, ['8,12,12,16', '16,20,20,24', '8,12,0,4']) : WHOLE_DAY
    const labels = isCustom ? pick(rand, [[2, 7], [0, 5, 7], [4]]) : othersLabel
    // Price and views both scale with the number of packages: two of the nearby one cost 1980 fen
    // and give 200 views. Scope holds codes for a custom order but the distance, "3", for a nearby
    // one.
    const orderId = Number(
      insertOrder.run({
        merchant_id: merchantId,
        graphic_id: g.id,
        introduce: content.introduce,
        image_keys: content.image_keys,
        merchant_name: shop.name,
        merchant_address: shop.detail_addr,
        setmeal_id: pkg.id,
        setmeal_name: pkg.name,
        setmeal_money_fen: pkg.money_fen,
        setmeal_num: num,
        total_fen: pkg.money_fen * num,
        total_views: totalViews,
        slot_time: slot,
        scope: isCustom ? pick(rand, ['310101,310106', '310104', '310100']) : String(nearby.distance),
        label: labels.join(','),
        agent_id: i === 5 ? 12 : 0,
        status: p.status,
        exposed_times: exposed,
        shared_times: between(rand, 0, 12),
        collected_times: between(rand, 0, 6),
        publish_time: publish,
        accomplish_time: p.status === 1 ? end : null,
        off_shelf: takenDown ? 1 : 0,
      }).lastInsertRowid,
    )
    // One row per view keeps the table in step with exposed_times on the order. Repeated values in
    // the source list are weights: 0 comes up in half of the draws, 1 in a third, 2 in a sixth.
    for (let k = 0; k < exposed; k++) insertExposure.run(orderId, pick(rand, labels), pick(rand, [0, 0, 0, 1, 1, 2]), between(rand, publish, end))
  })
}
