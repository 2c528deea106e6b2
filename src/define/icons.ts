/**
 * The app's glyphs by role, with the code point each had in the original icon font, mapped
 * once to Vant's icon names. Components show them with `<van-icon :name="AppIcons.close" />`.
 */
export const IconGlyph = {
  chevron: 0xe60e,
  exit: 0xe615,
  add: 0xe617,
  delete: 0xe619,
  close: 0xe61e,
  remark: 0xe61f,
  lock: 0xe621,
  loading: 0xe681,
  clear: 0xe6be,
  dropDownSmall: 0xe82f,
  dropDown: 0xe87e,
} as const

export type IconName = keyof typeof IconGlyph

export const AppIcons: Record<IconName, string> = {
  chevron: 'arrow',
  exit: 'revoke',
  add: 'add-o',
  delete: 'delete-o',
  close: 'cross',
  remark: 'edit',
  lock: 'lock',
  loading: 'replay',
  clear: 'clear',
  dropDownSmall: 'arrow-down',
  dropDown: 'arrow-down',
}

/** The Vant icon for a code point of the old icon font; undefined for an unknown glyph. */
export function iconForCodePoint(codePoint: number): string | undefined {
  const entry = (Object.entries(IconGlyph) as [IconName, number][]).find(([, cp]) => cp === codePoint)
  return entry ? AppIcons[entry[0]] : undefined
}
