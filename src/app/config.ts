// Settings read once from the build environment. Nothing secret is built in.

/** Server origin, e.g. "https://api.example.com"; empty means the page's own origin. */
export const SERVER_ORIGIN: string = (import.meta.env.VITE_SERVER_ORIGIN as string | undefined) ?? ''

export const APP_NAME = '青禾伴读'
export const APP_VERSION_NAME = '1.0.31'
export const APP_VERSION_CODE = 131
export const NETWORK_TIMEOUT = 60000
export const ENTRY_PAGE = 'pages/guide/guide'

/** Joins a server path ("/api/v1/…") to the server origin. */
export function serverUrl(path: string): string {
  return SERVER_ORIGIN.replace(/\/+$/, '') + path
}
