// Pictures kept in src/static and addressed as "/static/…", as on the phone. Templates bind them
// with :src, because a literal absolute src is taken by the build as a module to bundle.
export const LOGO_IMAGE = '/static/logo.png'
export const BACK_ARROW_IMAGE = '/static/chat/return.png'
