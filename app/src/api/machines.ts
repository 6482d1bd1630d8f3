import type { Paging, RequestDescription } from './types'

export const MACHINES = {
  findMerchantDevicesList: '/api/machines/findMerchantDevicesList',
  fetchLineDevicesList: '/api/machines/lineDevices/fetchLineDevicesList',
} as const

export interface BaseDevice {
  machine_no: string
  machine_model: string
  last_active_at: number | null
}

export interface LineDevice {
  machine_no: string
  machine_model: string
}

export const findMerchantDevicesList = (p: { page: number; devType: number; rows: number; merchantId?: number | string }): RequestDescription<Paging<BaseDevice>> => ({
  url: MACHINES.findMerchantDevicesList,
  method: 'POST',
  data: { ...p },
})

export const fetchLineDevicesList = (p: { page: number; merchantId: number | string; rows: number }): RequestDescription<Paging<LineDevice>> => ({
  url: MACHINES.fetchLineDevicesList,
  method: 'GET',
  data: { ...p },
})
