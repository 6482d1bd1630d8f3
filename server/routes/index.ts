import type { Family } from '../protocol'
import merchant from './merchant'
import middle from './middle'
import machines from './machines'
import shop from './shop'
import advertise from './advertise'
import orders from './orders'
import withdrawal from './withdrawal'

/** Every API family the server answers; a new family is a new file here plus its line. */
export const FAMILIES: Family[] = [merchant, middle, machines, withdrawal, orders, advertise, shop]
