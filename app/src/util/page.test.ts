import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackView from '../platform/nav/PageStack.vue'
import type { RouteDef } from '../platform/nav/stack'
import { fake } from '../test/fakePlatform'
import { settle } from '../test/mount'
import { modal, useOverlay } from './page'

const popup = ref(false)

// a screen with a popup of its own, bound like a Vant popup's v-model:show
const screen = defineComponent({
  setup() {
    useOverlay(popup)
    return () => h('div', popup.value ? 'popup open' : 'popup closed')
  },
})

const routes: RouteDef[] = [
  { path: '/t/home', title: null, quit: true, component: async () => ({ render: () => h('div', 'home') }) },
  { path: '/t/popup', title: 'P', component: async () => screen },
]

async function onPopupScreen() {
  popup.value = false
  const f = fake()
  f.platform.nav.setRoutes(routes)
  mount(PageStackView, { props: { stack: f.platform.nav }, attachTo: document.body })
  await f.platform.nav.reLaunch('/t/home')
  await f.platform.nav.navigateTo('/t/popup')
  await settle()
  return f
}

const path = () => fake().platform.nav.top?.route.path

describe('the back key and what lies on top', () => {
  it('closes a screen\'s open popup first, then the screen; a popup closed by itself leaves the key to the screen', async () => {
    const f = await onPopupScreen()
    popup.value = true
    f.history.back()
    await settle()
    expect([popup.value, path()]).toEqual([false, '/t/popup'])
    popup.value = true
    popup.value = false
    f.history.back()
    await settle()
    expect(path()).toBe('/t/home')
  })

  it('settles a dialog closed by the back key as cancelled, before the popup under it closes', async () => {
    const f = await onPopupScreen()
    f.ui.answer = 'pending'
    popup.value = true
    const answer = modal({ title: '提示', content: '确认删除？', showCancel: true })
    f.history.back()
    await settle()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect([popup.value, path()]).toEqual([true, '/t/popup'])
    f.history.back()
    await settle()
    expect(popup.value).toBe(false)
  })

  it('lets go of an open popup when its screen closes', async () => {
    const f = await onPopupScreen()
    popup.value = true
    f.platform.nav.navigateBack()
    await settle()
    expect(path()).toBe('/t/home')
    // the popup's registration went with its screen: the key goes to the home
    let quits = 0
    f.platform.nav.onQuit = () => quits++
    f.platform.nav.backAtRoot()
    expect([popup.value, quits]).toEqual([true, 1])
  })
})
