import { accountDrivers } from './account'
import { adDrivers } from './ad'
import { couponDrivers } from './coupon'
import type { Driver } from './driver'
import { withdrawalDrivers } from './withdrawal'

/** Every driver of every area; a path may have more than one (each button that sends it). */
export const DRIVERS: readonly Driver[] = [...withdrawalDrivers, ...couponDrivers, ...adDrivers, ...accountDrivers]

export const driversOf = (path: string): Driver[] => DRIVERS.filter((d) => d.path === path)
