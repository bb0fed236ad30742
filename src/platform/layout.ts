// The app is laid out for a phone. On a wider screen (a tablet) it stays a phone-wide column,
// centred, so lines stay readable and the layout keeps its proportions.
export const APP_MAX_WIDTH = 480

/** The width the app's pages are laid out in: the window's, up to a phone's width. */
export function appWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_MAX_WIDTH)
}
