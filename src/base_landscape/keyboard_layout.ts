import { TypeUtils } from '@/utils/type'

/** Colour of the sure key: green for sales, red for returns. */
export enum KeyboardTheme {
  themeGreen = 'themeGreen',
  themeRed = 'themeRed',
}

/** Layout of the number keys. */
export enum NumberLayout {
  desc = 'desc',
}

/** Look of the keyboard input box. */
export enum KeyboardInputTheme {
  themeGreen = 'themeGreen',
}

/** The `desc` layout: three columns, each from top to bottom. */
export const descLayout: readonly (readonly (number | string)[])[] = [
  [7, 4, 1, 0],
  [8, 5, 2, '.'],
  [9, 6, 3, 'delete'],
]

/** The key texts of each column of a layout. */
export function layoutKeys(layout: NumberLayout): string[][] {
  switch (layout) {
    case NumberLayout.desc:
      return descLayout.map((column) => column.map((entry) => TypeUtils.toStr(entry)))
  }
}

/** What the host is asked to say for a key: both delete keys say "del". */
export function spokenText(key: string): string {
  return key === 'delete' || key === 'deleteAll' ? 'del' : key
}

/** How long "delete" must be held to clear the field. */
export const LONG_PRESS_MS = 500
