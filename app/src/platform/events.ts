import mitt from 'mitt'

/** What an action changed on the back end; open screens that show it read it again. */
/** `earnings`: a new order's earnings came in (a push named them): balance, today's and this month's sums */
export type ChangeArea = 'balance' | 'withdrawals' | 'accounts' | 'coupons' | 'adContents' | 'adOrders' | 'login' | 'earnings'

/** App-wide events between screens. */
export type AppEvents = {
  changed: ChangeArea
  /** the inbox changed: its unread count */
  inbox: number
  getdata: unknown
  indexgetData: unknown
  publishgetData: unknown
  reStartGetData: unknown
}

export type EventBus = ReturnType<typeof mitt<AppEvents>>

export const createEventBus = (): EventBus => mitt<AppEvents>()
