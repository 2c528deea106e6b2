import { defineComponent, h, type PropType } from 'vue'
import { IconPaths, type IconName } from '@/define/icons'

/**
 * One of the app's icons as inline SVG, sized like a glyph of the surrounding text (1em) and
 * drawn in its colour. Decorative: the control around it carries the name.
 */
export const AppIcon = defineComponent({
  name: 'AppIcon',
  props: {
    name: { type: String as PropType<IconName>, required: true },
  },
  setup(props) {
    return () => {
      const parts = IconPaths[props.name].split('|').map((d) =>
        d.startsWith('fill:')
          ? h('path', { d: d.slice('fill:'.length), fill: 'currentColor', stroke: 'none', 'fill-rule': 'evenodd' })
          : h('path', { d }),
      )
      return h(
        'svg',
        {
          class: 'app-icon',
          'data-icon': props.name,
          viewBox: '0 0 24 24',
          width: '1em',
          height: '1em',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
          focusable: 'false',
          style: 'display:inline-block;flex:none;vertical-align:-0.125em',
        },
        parts,
      )
    }
  },
})

export default AppIcon
