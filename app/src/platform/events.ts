import mitt from 'mitt'

/** App-wide events between screens. */
export type AppEvents = {
  getdata: unknown
  indexgetData: unknown
  publishgetData: unknown
  reStartGetData: unknown
}

export type EventBus = ReturnType<typeof mitt<AppEvents>>

export const createEventBus = (): EventBus => mitt<AppEvents>()
