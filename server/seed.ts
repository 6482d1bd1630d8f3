/*
 * Fills the database with a repeatable demo: one parent shop, its branches, their devices, and
 * then orders, coupons, texts, withdrawals and advertising from the other seeders. Everything runs
 * in one transaction that first empties the data tables, so a failure leaves the previous data in
 * place. Times are counted back from the given moment and random values come from one generator
 * with a fixed seed, which makes two runs with the same time agree on them. The ids and machine
 * numbers in DEMO are reached by counting in the loops, so the constants and the loops must change
 * together.
 */
import type { DB } from './db'
import { dataTables } from './db'
import { hashPasswordSync } from './auth'
import { startOfDay } from './merchants'
import { between, pick, seededRandom } from './random'
import { DEFAULT_TEXTS, putText } from './texts'
import { seedCoupons } from './seedCoupons'
import { seedOrders } from './seed/orders'
import { seedWithdrawals } from './seed/withdrawal'
import { seedAdPackages } from './seed/adPackages'
import { seedAdvertising } from './seed/advertise'

/** The demo logins and the ids behind them; printed at start and used by the tests. */
export const DEMO = {
  password: 'demo123456',
  parent: { id: 10001, account: '13800138000' },
  branch: { id: 10002, account: '13800138001' },
  branches: 20,
  parentBases: 25,
  parentLines: 40,
  /** the parent's base that has never been online */
  offlineBase: 'BK2023000004',
  /** bases not seen since this many seconds before the seeding; every other base was seen minutes before */
  quietBases: { BK2023000009: 3 * 3600 + 20 * 60, BK2023000017: 2 * 86400 + 5 * 3600, BK2023000022: 9 * 3600, BK10002000003: 3 * 86400 + 2 * 3600 } as Readonly<Record<string, number>>,
  /** the base the simulation lets go quiet and come back */
  flakyBase: 'BK2023000012',
} as const

const DAY = 86400

/**
 * Fills up with zeros and does not cut: pad(7, 6) is '000007', while a longer number keeps all its
 * digits.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/**
 * Indexed by the branch number without wrapping, so it needs at least as many entries as
 * DEMO.branches, now 20 of each. A further branch would get 'undefined' in its name and address.
 */
const DISTRICTS = ['南京西路', '陆家嘴', '徐家汇', '五角场', '中山公园', '静安寺', '新天地', '人民广场', '虹桥', '七宝', '莘庄', '张江', '金桥', '大宁', '长风', '田子坊', '世纪公园', '北外滩', '前滩', '古北']
/**
 * The second value is the number of slots, which the slot counts of each base have to add up to.
 */
const BASE_MODELS: [string, number][] = [
  ['BK-S6 六口机柜', 6],
  ['BK-M12 十二口机柜', 12],
  ['BK-L24 二十四口机柜', 24],
]
const FAMILIES = ['plain', 'new', 'super'] as const
const LINE_MODELS = ['三合一快充线 L1', 'Type-C 快充线 L2', '苹果快充线 L3']

/** Replaces every row with the demo data set, dated relative to `now` (ms). */
export function seedDemo(db: DB, now: number): void {
  // One generator is shared by the merchants and devices, so the order of the draws is part of the
  // result. One more draw anywhere shifts all values after it.
  const rand = seededRandom(20231215)
  const nowSec = Math.floor(now / 1000)
  // Creation dates count from the start of the day, while the last-seen times count from nowSec.
  const today = Math.floor(startOfDay(now) / 1000)
  const demoHash = hashPasswordSync(DEMO.password)
  const branchHash = hashPasswordSync(DEMO.password)

  db.transaction(() => {
    // A table name cannot be bound as a parameter, so it is quoted into the statement.
    for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table}"`).run()

    const insertMerchant = db.prepare(`INSERT INTO merchants (id, account, password_hash, name, avatar, detail_addr, contact_phone, direct_account, category_id, parent_mid, province, city, balance_fen, create_at)
      VALUES (@id, @account, @password_hash, @name, @avatar, @detail_addr, @contact_phone, @direct_account, @category_id, @parent_mid, @province, @city, @balance_fen, @create_at)`)
    const insertAttach = db.prepare(`INSERT INTO merchant_attach (merchant_id, show_rate, share, expand_share, withdrawal_rate, single_fen, show_order, show_line_num, bill_plan, hour_price_fen, quota_fen)
      VALUES (@merchant_id, @show_rate, @share, @expand_share, @withdrawal_rate, @single_fen, @show_order, @show_line_num, @bill_plan, @hour_price_fen, @quota_fen)`)
    const insertMeals = db.prepare('INSERT INTO thread_meals (merchant_id, three_hours_fen, five_hours_fen, twelve_hours_fen) VALUES (?, ?, ?, ?)')
    const insertDevice = db.prepare(`INSERT INTO devices (merchant_id, dev_type, machine_no, machine_model, slot_family, full_slots, empty_slots, broken_slots, last_active_at, create_at)
      VALUES (@merchant_id, @dev_type, @machine_no, @machine_model, @slot_family, @full_slots, @empty_slots, @broken_slots, @last_active_at, @create_at)`)

    const { parent, branch } = DEMO
    // The balance of 128856 fen is 1288.56 yuan, and the withdrawal tests calculate from it.
    insertMerchant.run({
      id: parent.id,
      account: parent.account,
      password_hash: demoHash,
      name: '悦享咖啡馆（总店）',
      avatar: `demo/shop-${parent.id}.svg`,
      detail_addr: '上海市黄浦区南京东路 288 号 1 楼',
      contact_phone: parent.account,
      direct_account: '13900139000',
      category_id: 2,
      parent_mid: 0,
      province: '310000',
      city: '310100',
      balance_fen: 128856,
      create_at: today - 420 * DAY + 10 * 3600,
    })
    // The rate is in percent and the fixed fee in fen, so a withdrawal costs 0.6 % plus 2 yuan.
    insertAttach.run({ merchant_id: parent.id, show_rate: 1, share: 5, expand_share: 8, withdrawal_rate: 0.6, single_fen: 200, show_order: 1, show_line_num: 1, bill_plan: 1, hour_price_fen: 200, quota_fen: 2000 })
    insertMeals.run(parent.id, 200, 300, 500)

    for (let i = 0; i < DEMO.branches; i++) {
      // The ids run from 10002 to 10021, and the accounts in step with them from 13800138001 to
      // 13800138020. The first pair is DEMO.branch.
      const id = parent.id + 1 + i
      // This branch alone gets a password hash and a fixed balance; the others have null as their
      // hash. With the fixed balance no random value is drawn in that round.
      const isLogin = id === branch.id
      const district = DISTRICTS[i]
      insertMerchant.run({
        id,
        account: `1380013${pad(8001 + i, 4)}`,
        password_hash: isLogin ? branchHash : null,
        // One name with a space and "&", as shops are really named.
        name: i === 5 ? `悦享 咖啡&茶（${district}店）` : `悦享咖啡馆（${district}店）`,
        avatar: `demo/shop-${id}.svg`,
        detail_addr: `上海市${district}商圈 ${between(rand, 1, 999)} 号`,
        contact_phone: `1380013${pad(8001 + i, 4)}`,
        direct_account: parent.account,
        category_id: pick(rand, [0, 2, 2, 5, 7]),
        parent_mid: parent.id,
        province: '310000',
        city: '310100',
        balance_fen: isLogin ? 35620 : between(rand, 0, 90000),
        create_at: today - between(rand, 30, 400) * DAY,
      })
      // A null expand_share marks a value that is not set, unlike 0. The plan alternates between 0
      // and 1, so both occur among the branches.
      insertAttach.run({ merchant_id: id, show_rate: 1, share: 5, expand_share: null, withdrawal_rate: 0.6, single_fen: 200, show_order: isLogin ? 0 : 1, show_line_num: 0, bill_plan: i % 2, hour_price_fen: 200, quota_fen: 2000 })
    }

    // Three cases: the offline base has null, a quiet base has its fixed age, such as 3 x 3600 +
    // 20 x 60 = 12000 seconds, and any other takes the age passed in. Callers draw that age for
    // every base, even where it is dropped, so editing quietBases does not shift later random
    // values.
    const lastSeen = (machineNo: string, secondsAgo: number): number | null =>
      machineNo === DEMO.offlineBase ? null : nowSec - (DEMO.quietBases[machineNo] ?? secondsAgo)
    const addBases = (merchantId: number, count: number, prefix: string) => {
      for (let i = 0; i < count; i++) {
        // The index starts at 0 and the number at 1, so the fourth base of the parent is
        // BK2023000004.
        const machineNo = `${prefix}${pad(i + 1, 6)}`
        const [model, slots] = BASE_MODELS[i % BASE_MODELS.length]
        const broken = rand() < 0.25 ? between(rand, 1, 2) : 0
        // Capped at the slots that are not broken, so the empty count never falls below zero. With
        // 6 slots, 1 broken and 3 full, 2 are empty.
        const full = between(rand, 0, slots - broken)
        insertDevice.run({
          merchant_id: merchantId,
          dev_type: 2,
          machine_no: machineNo,
          machine_model: model,
          slot_family: FAMILIES[i % FAMILIES.length],
          full_slots: full,
          empty_slots: slots - broken - full,
          broken_slots: broken,
          last_active_at: lastSeen(machineNo, between(rand, 30, 20 * 60)),
          create_at: today - between(rand, 30, 300) * DAY,
        })
      }
    }
    const addLines = (merchantId: number, count: number, prefix: string) => {
      for (let i = 0; i < count; i++) {
        // Lines have no slots, so their family is null and the three counts are 0.
        insertDevice.run({
          merchant_id: merchantId,
          dev_type: 1,
          machine_no: `${prefix}${pad(i + 1, 6)}`,
          machine_model: LINE_MODELS[i % LINE_MODELS.length],
          slot_family: null,
          full_slots: 0,
          empty_slots: 0,
          broken_slots: 0,
          last_active_at: nowSec - between(rand, 60, 2 * DAY),
          create_at: today - between(rand, 30, 300) * DAY,
        })
      }
    }
    addBases(parent.id, DEMO.parentBases, 'BK2023')
    addLines(parent.id, DEMO.parentLines, 'XL2023')
    for (let i = 0; i < DEMO.branches; i++) {
      const id = parent.id + 1 + i
      // The login branch has 6 bases and the others 0 to 3, so some shops have none. The merchant
      // id in the prefix keeps machine numbers apart between branches.
      addBases(id, id === branch.id ? 6 : i % 4, `BK${id}`)
    }

    // Orders, coupons and texts take the time in milliseconds, whereas withdrawals and advertising
    // take seconds.
    seedOrders(db, now, { parent: parent.id, branch: branch.id })
    seedCoupons(db, now, parent.id, branch.id)

    // The tables were emptied above, so texts edited since the last seeding return to their
    // defaults.
    for (const t of DEFAULT_TEXTS) putText(db, t.id, t.value, t.description, now)
    seedWithdrawals(db, parent.id, branch.id, nowSec, today)
    seedAdPackages(db)
    seedAdvertising(db, parent.id, 2, nowSec)
  })()
}

export function isSeeded(db: DB): boolean {
  // One merchant row is enough as proof, because the seeding commits as a whole or not at all.
  return db.prepare('SELECT 1 FROM merchants LIMIT 1').get() !== undefined
}
