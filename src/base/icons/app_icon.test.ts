// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { IconGlyph, IconPaths, iconForCodePoint, type IconName } from '@/define/icons'
import { AppIcon } from './app_icon'

// absolute and relative path commands with their numbers, nothing else
const PATH_DATA = /^(?:[MmLlHhVvCcSsQqTtAaZz](?:\s*-?\d*\.?\d+(?:[\s,]+|(?=-)|(?=[A-Za-z])|$))*\s*)+$/

describe('AppIcon', () => {
  // Object.keys is typed as plain strings, hence the cast; each icon becomes a test of its own.
  it.each(Object.keys(IconPaths) as IconName[])('%s draws well-formed paths at text size', (name) => {
    const svg = mount(AppIcon, { props: { name } }).find('svg')
    expect(svg.attributes()).toMatchObject({ width: '1em', height: '1em', 'aria-hidden': 'true', 'data-icon': name })
    const paths = svg.findAll('path')
    // Without this check an icon with no paths would pass, because the loop below would not run.
    expect(paths.length).toBeGreaterThan(0)
    // The component splits an entry at "|" and strips a leading "fill:", so a leftover of either
    // in `d` fails the pattern.
    for (const p of paths) expect(p.attributes('d')).toMatch(PATH_DATA)
  })

  it('every glyph of the old icon font has its drawing, found by code point', () => {
    for (const [name, codePoint] of Object.entries(IconGlyph)) {
      // Two names sharing a code point would fail here, since the lookup can return only one of
      // them.
      expect(iconForCodePoint(codePoint)).toBe(name)
      expect(IconPaths[name as IconName]).toBeTruthy()
    }
    expect(iconForCodePoint(0xe000)).toBeUndefined()
  })
})
