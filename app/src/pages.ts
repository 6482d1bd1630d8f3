import type { Component } from 'vue'
import type { RouteDef } from './platform/nav/stack'

type Loader = () => Promise<Component | { default: Component }>

// The advertising screens load together, as one chunk, on first use.
const ad =
  (name: string): Loader =>
  () =>
    import('./pages_ad/screens').then((m) => (m.screens as Record<string, Component>)[name] ?? m.EmptyScreen)

export type AppRoute = RouteDef

/** Every route of the app. The paths are a contract with links, pushes and stored addresses. */
export const routes: readonly AppRoute[] = [
  { path: '/pages/my/my', title: null, name: '个人中心', pullDown: true, quit: true, component: () => import('./pages/my/my.vue') },
  { path: '/pages/index/index', title: null, name: '登录', component: () => import('./pages/index/index.vue') },
  { path: '/pages/coupon/record', title: '领取记录', pullDown: true, component: () => import('./pages/coupon/record.vue') },
  { path: '/pages/writeoff/index', title: '核销记录', pullDown: true, component: () => import('./pages/writeoff/index.vue') },
  { path: '/pages/coupon/Info', title: '优惠券详情', pullDown: true, component: () => import('./pages/coupon/Info.vue') },
  { path: '/pages/coupon/release', title: null, name: '发布优惠券', component: () => import('./pages/coupon/release.vue') },
  { path: '/pages/withdrawal/apply', title: '提现账户列表', pullDown: false, component: () => import('./pages/withdrawal/apply.vue') },
  { path: '/pages/my/setup', title: '设置', component: () => import('./pages/my/setup.vue') },
  { path: '/pages/my/push', title: null, name: '通知权限', component: () => import('./pages/my/push.vue') },
  { path: '/pages/my/repass', title: '修改登录密码', component: () => import('./pages/my/repass.vue') },
  { path: '/pages/my/childrenMerchants', title: '查看分店', component: () => import('./pages/my/childrenMerchants.vue') },
  { path: '/pages/my/myinfor', title: null, name: '个人信息', component: () => import('./pages/my/myinfor.vue') },
  { path: '/pages/withdrawal/addsccount', title: '添加提现账户', component: () => import('./pages/withdrawal/addsccount.vue') },
  { path: '/pages/withdrawal/resccount', title: '修改提现账户', component: () => import('./pages/withdrawal/resccount.vue') },
  { path: '/pages/shuju/shuju', title: '数据', component: () => import('./pages/shuju/shuju.vue') },
  { path: '/pages/my/inbox', title: '消息', component: () => import('./pages/my/inbox.vue') },
  { path: '/pages/withdrawal/record', title: '提现记录', component: () => import('./pages/withdrawal/record.vue') },
  { path: '/pages/myorder/myorder', title: null, name: '我的订单', reachBottom: 10, component: () => import('./pages/myorder/myorder.vue') },
  { path: '/pages/my/merchantinfor', title: '商户信息', component: () => import('./pages/my/merchantinfor.vue') },
  { path: '/pages/myorder/orderinfor', title: null, name: '订单详情', component: () => import('./pages/myorder/orderinfor.vue') },
  { path: '/pages/profit/profit', title: null, name: '收益明细', component: () => import('./pages/profit/profit.vue') },
  { path: '/pages/my/myDevice', title: '我的设备', component: () => import('./pages/my/myDevice.vue') },
  { path: '/pages/withdrawal/None', title: null, name: '提现账户', component: () => import('./pages/withdrawal/None.vue') },
  { path: '/pages/index/yszc', title: '', component: () => import('./pages/index/yszc.vue') },
  { path: '/pages/coupon/coupon', title: null, name: '我的优惠券', pullDown: true, component: () => import('./pages/coupon/coupon.vue') },
  { path: '/pages/my/update-account', title: '修改登录手机号码', component: () => import('./pages/my/update-account.vue') },
  { path: '/pages_ad/pages/index/index', title: null, name: '广告发布', scroll: false, component: ad('index') },
  { path: '/pages_ad/pages/add-contetnt/add-contetnt', title: null, name: '添加内容', component: ad('add-contetnt') },
  { path: '/pages_ad/pages/publish/publish', title: null, name: '发布设置', component: ad('publish') },
  { path: '/pages_ad/pages/ordersubmission/ordersubmission', title: null, name: '提交订单', component: ad('ordersubmission') },
  { path: '/pages_ad/pages/publish-list/publish-list', title: null, name: '发布列表', scroll: false, component: ad('publish-list') },
  { path: '/pages_ad/pages/audit-list/audit-list', title: null, name: '审核列表', scroll: false, component: ad('audit-list') },
  { path: '/pages_ad/pages/ad-details/ad-details', title: null, name: '广告订单详情', component: ad('ad-details') },
  { path: '/pages_ad/pages/detailed/detailed', title: null, name: '广告详情', component: ad('detailed') },
  { path: '/pages_ad/pages/statistics/statistics', title: null, name: '曝光记录', scroll: false, component: ad('statistics') },
]
