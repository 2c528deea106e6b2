/**
 * The app's glyphs by role, with the code point each had in the original icon font. They are
 * drawn as small inline SVGs (`<AppIcon name="close" />` from base/icons), so no icon font
 * is loaded.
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

export type GlyphName = keyof typeof IconGlyph

/** Every icon the screens draw: the glyphs above and two of the shared controls. */
export type IconName = GlyphName | 'arrowLeft' | 'search'

/**
 * Outline drawings on a 24 × 24 grid, stroked in the text colour. A leading "fill:" marks a
 * shape that is filled instead; "|" separates the parts of one icon.
 */
export const IconPaths: Record<IconName, string> = {
  chevron: 'M9 5l7 7-7 7',
  arrowLeft: 'M15 5l-7 7 7 7',
  exit: 'M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4|M10 16l-4-4 4-4|M6 12h10',
  add: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z|M12 8v8|M8 12h8',
  delete: 'M4 7h16|M9 7V4h6v3|M6 7l1 13h10l1-13|M10 11v6|M14 11v6',
  close: 'M6 6l12 12|M18 6L6 18',
  remark: 'M4 20h4L19 9l-4-4L4 16z|M13 7l4 4',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3|M5 11h14v10H5z|M12 15v2',
  loading: 'M4 12a8 8 0 1 0 2.3-5.7|M4 4v4h4',
  clear: 'fill:M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zM8.5 7.1L7.1 8.5 10.6 12l-3.5 3.5 1.4 1.4 3.5-3.5 3.5 3.5 1.4-1.4-3.5-3.5 3.5-3.5-1.4-1.4-3.5 3.5z',
  dropDownSmall: 'M7 10l5 5 5-5',
  dropDown: 'M6 9l6 6 6-6',
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 1 1 0-14z|M20 20l-4-4',
}

/** The icon for a code point of the old icon font; undefined for an unknown glyph. */
export function iconForCodePoint(codePoint: number): GlyphName | undefined {
  const entry = (Object.entries(IconGlyph) as [GlyphName, number][]).find(([, cp]) => cp === codePoint)
  return entry?.[0]
}
