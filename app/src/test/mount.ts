import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PageStack from '../platform/nav/PageStack.vue'
import { routes } from '../pages'
import { fake, type Fake } from './fakePlatform'

/** Lets promises, renders and the next frame run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export interface Opened {
  wrapper: VueWrapper
  fake: Fake
  /** the visible page's text */
  text(): string
}

const mounted: VueWrapper[] = []

/** Closes the pages and unmounts the stacks of a test, so no screen's timers or calls outlive it. */
export function unmountAll(): void {
  const f = fake()
  f.platform.nav.closeAll()
  while (mounted.length) mounted.pop()!.unmount()
}

/** Mounts the page stack with the app's routes and opens `url` as its only screen. */
export async function openScreen(url: string): Promise<Opened> {
  const f = fake()
  f.platform.nav.setRoutes(routes)
  const wrapper = mount(PageStack, { props: { stack: f.platform.nav }, attachTo: document.body })
  mounted.push(wrapper)
  await f.platform.nav.reLaunch(url)
  await settle()
  return {
    wrapper,
    fake: f,
    text: () => {
      const pages = wrapper.findAll('section.page')
      return pages.length ? pages[pages.length - 1].text() : ''
    },
  }
}
