import type { Component } from 'vue'
import EmptyScreen from '../components/EmptyScreen.vue'
import publish from './pages/publish/publish.vue'
import ordersubmission from './pages/ordersubmission/ordersubmission.vue'
import index from './pages/index/index.vue'
import addContent from './pages/add-contetnt/add-contetnt.vue'
import publishList from './pages/publish-list/publish-list.vue'
import auditList from './pages/audit-list/audit-list.vue'
import detailed from './pages/detailed/detailed.vue'
import statistics from './pages/statistics/statistics.vue'
import adDetails from './pages/ad-details/ad-details.vue'

/** The advertising screens by folder name; a route without one shows the empty screen. */
export const screens: Record<string, Component> = {
  publish,
  ordersubmission,
  index,
  'add-contetnt': addContent,
  'publish-list': publishList,
  'audit-list': auditList,
  detailed,
  statistics,
  'ad-details': adDetails,
}

export { EmptyScreen }
