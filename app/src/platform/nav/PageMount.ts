import { defineComponent, h, onMounted, type PropType } from 'vue'
import type { PageEntry, PageStack } from './stack'

/** Renders a page's screen and starts its lifecycle once the screen itself is mounted. */
export default defineComponent({
  name: 'PageMount',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    onMounted(() => props.stack.mounted(props.entry))
    return () => h(props.entry.component)
  },
})
