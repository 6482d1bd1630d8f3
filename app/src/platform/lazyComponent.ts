import { defineComponent, h, shallowRef, type Component } from 'vue'

type Loaded = Component | { default: Component }

/**
 * A component whose code comes the first time it is drawn, drawing nothing until then; a
 * failed fetch (a dropped link) is tried again by the next one drawn. The first screen's
 * page host uses it, so it is a few lines rather than the framework's async wrapper,
 * whose weight would come with that screen.
 */
export function lazyComponent(load: () => Promise<Loaded>): Component & { load(): Promise<Component> } {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  const get = (): Promise<Component> =>
    (loading ??= load().then(
      (m) => (loaded = typeof m === 'object' && m !== null && 'default' in m ? m.default : m),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  const shell = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef<{ c: Component } | null>(loaded ? { c: loaded } : null)
      // a failure reaches the app's error report as an unhandled rejection
      if (!shown.value) void get().then((c) => (shown.value = { c }))
      return () => (shown.value ? h(shown.value.c, attrs, slots) : null)
    },
  })
  // `load` fetches the code ahead of the first drawing
  return Object.assign(shell, { load: get })
}
