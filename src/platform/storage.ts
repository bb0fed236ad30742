// Synchronous key-value store on the phone. Values round-trip as JSON; a value that does
// not parse (written by hand, cut short) reads as absent rather than failing the caller.

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage disabled by the browser: fall through to memory
  }
  const memory = new Map<string, string>()
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  }
}

let backend: KeyValueBackend = defaultBackend()

/** Tests swap in a backend of their own. */
export function setStorageBackend(next: KeyValueBackend): void {
  backend = next
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = backend.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key)
}
