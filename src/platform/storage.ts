/**
 * The device's persistent key-value store behind an asynchronous interface. Values are JSON
 * values (numbers, texts, lists, maps). The browser build keeps them in localStorage; tests and
 * pages without storage use the in-memory backend. Failures of the backend reach the caller.
 */
export type StoredValue = null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueBackend {
  /** The stored value, or null for a key never written. */
  get(key: string): Promise<StoredValue>
  set(key: string, value: StoredValue): Promise<void>
  remove(key: string): Promise<void>
  containsKey(key: string): Promise<boolean>
}

// Stored copies are detached from the caller's values, as a real store's would be.
function copy(value: StoredValue): StoredValue {
  return JSON.parse(JSON.stringify(value)) as StoredValue
}

export class MemoryStorageBackend implements KeyValueBackend {
  private readonly entries = new Map<string, string>()

  async get(key: string): Promise<StoredValue> {
    const text = this.entries.get(key)
    return text === undefined ? null : (JSON.parse(text) as StoredValue)
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, JSON.stringify(copy(value)))
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key)
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key)
  }

  /** The stored keys, for tests. */
  keys(): string[] {
    return [...this.entries.keys()]
  }
}

/** Web Storage (localStorage) with each value written as JSON text. */
export class WebStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<StoredValue> {
    const text = this.storage.getItem(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as StoredValue
    } catch {
      // Written by something else: read it as the plain text it is.
      return text
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key)
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(key) !== null
  }
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Reading localStorage throws where storage is blocked (sandboxed frames, privacy settings).
    return null
  }
}

let backend: KeyValueBackend | null = null

/** The backend in use: localStorage when the page has it, else memory. */
export function storageBackend(): KeyValueBackend {
  if (backend === null) {
    const storage = browserStorage()
    backend = storage ? new WebStorageBackend(storage) : new MemoryStorageBackend()
  }
  return backend
}

/** Swaps the backend (tests, other hosts); null goes back to the default on next use. */
export function setStorageBackend(next: KeyValueBackend | null): void {
  backend = next
}
