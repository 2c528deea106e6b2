/*
 * Provides two choice buttons that only draw the state they are given and report a click. Whether
 * one is selected is decided by the parent through `selected`; neither button keeps state or
 * toggles itself. Both take their label from the default slot if there is one and otherwise draw
 * `child` through `RenderContent`. Their sizes go through `du`, and the selected look of both is
 * built on the same green.
 */
import { defineComponent, h, type PropType } from 'vue'
import { RenderContent, type Content } from '@/base/render_content'
import { du } from '@/platform/screen'

const GREEN = '#009688'
const GREEN_LIGHT = '#14CC9B'

/** Rounded choice box with an optional badge picture in the bottom right corner (category picker). */
export const NormalSelectButton = defineComponent({
  name: 'NormalSelectButton',
  props: {
    selected: { type: Boolean, default: false },
    /** The label; the default slot may be used instead. */
    child: { type: [String, Number, Object, Function] as PropType<Content>, default: null },
    /** Width and height in design units. */
    width: { type: Number, required: true },
    height: { type: Number, required: true },
    /** Badge picture URL. */
    badge: { type: String, default: '' },
  },
  emits: { tap: () => true },
  // The styles are built inside the returned function, so each redraw reads the current props;
  // values taken from `props` out here would stay as they were at setup.
  setup(props, { slots, emit }) {
    return () => {
      // Only a tenth opaque, so it needs the white layer beneath it in `selectedStyle`; without
      // that the green gradient meant for the border would show through the whole box.
      const tint = 'rgba(0, 150, 136, 0.1)'
      // A gradient border that follows the rounded corners. The border itself is transparent, and
      // the background is painted in layers, the first on top: tint, then white, both ending at
      // the padding box, then the green gradient reaching under the border. Only the strip below
      // the border stays green. The order of the layers matters.
      const selectedStyle = {
        border: `${du(2)} solid transparent`,
        background: `linear-gradient(${tint}, ${tint}) padding-box, linear-gradient(#fff, #fff) padding-box, linear-gradient(to bottom, ${GREEN_LIGHT}, ${GREEN}) border-box`,
        color: GREEN,
        fontWeight: 'bold',
      }
      // Sets the same properties as `selectedStyle`, so switching between the two leaves nothing
      // of the other look behind.
      const normalStyle = {
        border: `${du(1)} solid rgba(0, 0, 0, 0.1)`,
        background: '#F5F5F5',
        color: '#333333',
        fontWeight: 'normal',
      }
      // `border-box` sizing keeps the outer size at `width` by `height` although the selected
      // border is 2 units and the normal one 1. `position: relative` anchors the badge in the
      // corner, and `overflow: hidden` cuts it to the rounded shape.
      return h(
        'div',
        {
          class: 'normal-select-button',
          'data-selected': props.selected ? 'true' : 'false',
          style: {
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            width: du(props.width),
            height: du(props.height),
            padding: `0 ${du(5)}`,
            borderRadius: du(8),
            fontSize: du(10),
            overflow: 'hidden',
            cursor: 'pointer',
            ...(props.selected ? selectedStyle : normalStyle),
          },
          // The DOM event is not passed on: listeners of `tap` get no argument.
          onClick: () => emit('tap'),
        },
        [
          h('div', { style: { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }, slots.default ? slots.default() : [h(RenderContent, { content: props.child })]),
          props.badge
            ? h('img', {
                src: props.badge,
                alt: '',
                style: { position: 'absolute', right: 0, bottom: 0, width: du(27), height: du(27), objectFit: 'cover' },
                // a picture that cannot be loaded is left out rather than drawn as a broken image
                onError: (e: Event) => ((e.target as HTMLImageElement).style.visibility = 'hidden'),
              })
            : null,
        ],
      )
    }
  },
})

/** Flat fixed-size choice button, content aligned left (warehouse picker). */
export const SimpleSelectButton = defineComponent({
  name: 'SimpleSelectButton',
  props: {
    selected: { type: Boolean, default: false },
    child: { type: [String, Number, Object, Function] as PropType<Content>, default: null },
    width: { type: Number, required: true },
    height: { type: Number, required: true },
  },
  emits: { press: () => true },
  // This one is a real `button`, so it can be reached and pressed by keyboard. `type: 'button'`
  // keeps it from submitting a form around it, and the margin and border are reset so that the
  // browser's own look does not show.
  setup(props, { slots, emit }) {
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: 'simple-select-button',
          'data-selected': props.selected ? 'true' : 'false',
          style: {
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            boxSizing: 'border-box',
            width: du(props.width),
            height: du(props.height),
            margin: 0,
            padding: `0 ${du(8)}`,
            border: 'none',
            borderRadius: du(8),
            background: props.selected ? GREEN : '#F0F0F0',
            color: props.selected ? '#FFFFFF' : '#333333',
            fontSize: du(12),
            textAlign: 'left',
            overflow: 'hidden',
            cursor: 'pointer',
          },
          // The event is called `press` here but `tap` on `NormalSelectButton`, so a parent that
          // swaps one button for the other must change its listener too.
          onClick: () => emit('press'),
        },
        slots.default ? slots.default() : [h(RenderContent, { content: props.child })],
      )
  },
})
