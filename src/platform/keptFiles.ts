// Files kept on the phone across restarts (a photo written into the outbox while offline). The kit's
// file store lives in memory only; this one is the browser's IndexedDB, or memory where there is none.
import { readFile, tempFilePath, writeFile } from './files'

export interface KeptFileBackend {
  put(key: string, blob: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}

const DATABASE = 'qinghe-kept-files'
const STORE = 'files'

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function indexedDbBackend(factory: IDBFactory): KeptFileBackend {
  let opened: Promise<IDBDatabase> | null = null
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        opened = null
        reject(request.error ?? new Error('IndexedDB open failed'))
      }
    })
    return opened
  }
  // a write counts only once its transaction has committed: then a killed app still finds the file
  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await database()).transaction(STORE, 'readwrite')
    run(transaction.objectStore(STORE))
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
    })
  }
  const read = async <T>(run: (store: IDBObjectStore) => IDBRequest<T>) => settle(run((await database()).transaction(STORE, 'readonly').objectStore(STORE)))
  return {
    put: (key, blob) => write((store) => store.put(blob, key)),
    get: async (key) => ((await read((store) => store.get(key))) as Blob | undefined) ?? undefined,
    delete: (key) => write((store) => store.delete(key)),
    keys: async () => (await read((store) => store.getAllKeys())).map(String),
  }
}

export function memoryKeptFileBackend(): KeptFileBackend {
  const files = new Map<string, Blob>()
  return {
    put: async (key, blob) => void files.set(key, blob),
    get: async (key) => files.get(key),
    delete: async (key) => void files.delete(key),
    keys: async () => [...files.keys()],
  }
}

function defaultBackend(): KeptFileBackend {
  try {
    if (typeof indexedDB !== 'undefined') return indexedDbBackend(indexedDB)
  } catch {
    // storage disabled by the browser: fall through to memory
  }
  return memoryKeptFileBackend()
}

let backend: KeptFileBackend = defaultBackend()

/** Tests swap in a backend of their own. */
export function setKeptFileBackend(next: KeptFileBackend): void {
  backend = next
}

/** Keeps the file at `path` (in the kit's file store) under `key`; rejects when there is no such file or no room. */
export async function keepFile(key: string, path: string): Promise<void> {
  const blob = readFile(path)
  if (!blob) throw new Error(`keepFile:fail file not found: ${path}`)
  await backend.put(key, blob)
}

/** The kept file back in the kit's file store, as a fresh temporary path; null when it is gone. */
export async function restoreKeptFile(key: string): Promise<string | null> {
  const blob = await backend.get(key)
  if (!blob) return null
  const extension = /^image\/(\w+)/.exec(blob.type)?.[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return writeFile(tempFilePath(extension), blob)
}

export const dropKeptFile = (key: string): Promise<void> => backend.delete(key)
export const keptFileKeys = (): Promise<string[]> => backend.keys()
