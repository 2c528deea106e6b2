import { defineComponent, type PropType, type VNode, type VNodeChild } from 'vue'

/**
 * A screen element handed to a shared component: a text (always shown as text, never as
 * HTML), a ready VNode, or a render function building it.
 */
export type Content = string | number | VNode | (() => VNodeChild) | null | undefined

export const RenderContent = defineComponent({
  name: 'RenderContent',
  props: {
    content: { type: [String, Number, Object, Function] as PropType<Content>, default: null },
  },
  setup(props) {
    return () => {
      const c = props.content
      if (c === null || c === undefined) return null
      if (typeof c === 'function') return c()
      if (typeof c === 'number') return String(c)
      return c
    }
  },
})
