import type { Component } from 'vue'
import EmptyScreen from '../components/EmptyScreen.vue'
import publish from './pages/publish/publish.vue'
import ordersubmission from './pages/ordersubmission/ordersubmission.vue'

/** The advertising screens by folder name; a route without one shows the empty screen. */
export const screens: Record<string, Component> = {
  publish,
  ordersubmission,
}

export { EmptyScreen }
