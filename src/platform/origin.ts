// Where the app was loaded from; apart from the HTTP module, so the shell's settings do not
// bring all of HTTP onto the first screen.

/** The origin the app was loaded from ('' outside a browser). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}
