import { reactive } from 'vue'

/**
 * Screen-size adaptation: layouts are drawn for a fixed design size and scaled to the device.
 * One design unit is published as the CSS custom property `--u` (in px); every size and font
 * size is written `calc(var(--u) * N)`, or with `du(N)` in inline styles.
 */
export interface Size {
  width: number
  height: number
}

export const designLandscape: Readonly<Size> = { width: 667, height: 400 }
export const designPortrait: Readonly<Size> = { width: 400, height: 667 }

export function designSizeFor(screen: Size): Readonly<Size> {
  return screen.width >= screen.height ? designLandscape : designPortrait
}

/** CSS pixels per design unit; sizes and font sizes both scale with the width. */
export function designUnitFor(screen: Size): number {
  if (!(screen.width > 0)) return 1
  return screen.width / designSizeFor(screen).width
}

/** A length of n design units for inline styles. */
export function du(n: number): string {
  return `calc(var(--u) * ${n})`
}

export const screenInfo = reactive({
  width: 0,
  height: 0,
  unit: 1,
  orientation: 'landscape' as 'landscape' | 'portrait',
})

function viewportOf(win: Window): Size {
  return { width: win.innerWidth, height: win.innerHeight }
}

/** Applies the design unit for a screen of the given size to `root` and to screenInfo. */
export function applyScreenSize(screen: Size, root: HTMLElement): void {
  const unit = designUnitFor(screen)
  screenInfo.width = screen.width
  screenInfo.height = screen.height
  screenInfo.unit = unit
  screenInfo.orientation = designSizeFor(screen) === designLandscape ? 'landscape' : 'portrait'
  root.style.setProperty('--u', `${unit}px`)
  root.dataset.orientation = screenInfo.orientation
}

/**
 * Follows the window's size (resizes and turns of the device). Text zoom of the browser or
 * WebView is switched off on the root, so every text keeps its design size.
 * Returns the function that stops following.
 */
export function installScreenAdaptation(win: Window = window, root: HTMLElement = win.document.documentElement): () => void {
  root.style.setProperty('text-size-adjust', '100%')
  root.style.setProperty('-webkit-text-size-adjust', '100%')
  const update = () => applyScreenSize(viewportOf(win), root)
  update()
  win.addEventListener('resize', update)
  win.addEventListener('orientationchange', update)
  return () => {
    win.removeEventListener('resize', update)
    win.removeEventListener('orientationchange', update)
  }
}

/** Height of the screen in CSS pixels (logical pixels). */
export function screenHeight(win: Window | undefined = typeof window === 'undefined' ? undefined : window): number {
  return win ? win.innerHeight : 0
}
