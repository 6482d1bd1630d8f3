import { defineComponent, h } from 'vue'

/**
 * An embedded web view filling its container. The page runs sandboxed: its
 * scripts may run, but it gets no access to the app's origin, storage or login.
 */
export const WebView = defineComponent({
  name: 'WebView',
  // title: the page's name for screen readers, which announce a frame by it
  props: { src: { type: String, default: '' }, title: { type: String, default: '' } },
  setup(props) {
    return () =>
      props.src
        ? h('iframe', {
            class: 'web-view',
            src: props.src,
            title: props.title,
            sandbox: 'allow-scripts allow-popups',
            referrerpolicy: 'no-referrer',
            style: 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff',
          })
        : h('div', { class: 'web-view web-view-empty', style: 'position:absolute;inset:0;background:#fff' })
  },
})
