import customerIcon from './images/customer_icon.svg'
import emptyList from './images/empty_list.svg'
import emptySearch from './images/empty_search.svg'
import keyboardDelete from './images/keyboard_delete.svg'
import logoBlack from './images/logo_black.svg'
import uploadGreen from './images/upload_green.svg'

/** URLs of the app's pictures, by file name without extension. */
export const AppAssets = {
  customer_icon: customerIcon,
  empty_list: emptyList,
  empty_search: emptySearch,
  keyboard_delete: keyboardDelete,
  logo_black: logoBlack,
  upload_green: uploadGreen,
} as const

export type AssetName = keyof typeof AppAssets

/**
 * The URL for an asset path such as "assets/images/empty_list.png". The pictures are drawn as
 * SVG, so the name decides, not the extension. Anything else (a URL) is returned unchanged.
 */
export function assetUrl(path: string): string {
  const m = /^assets\/images\/([a-z0-9_]+)\.(png|svg|jpe?g)$/i.exec(path)
  if (m && m[1] in AppAssets) return AppAssets[m[1] as AssetName]
  return path
}
