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

/** Finders bound to one route's page: its inputs by placeholder and its buttons by text. */
export function screenHelpers(route: string) {
  const screen = (s: Opened) => s.wrapper.find(`section.page[data-route="${route}"]`)
  const input = (s: Opened, placeholder: string) => screen(s).find(`input[placeholder="${placeholder}"]`)
  const value = (s: Opened, placeholder: string) => (input(s, placeholder).element as HTMLInputElement).value
  const tap = async (s: Opened, text: string) => {
    const target = screen(s).findAll('button').find((w) => w.text() === text)
    if (!target) throw new Error(`no button reads ${text}`)
    await target.trigger('click')
    await settle()
  }
  return { screen, input, value, tap }
}
