/** One named box of text values, held in memory and written through to storage. */
export interface TextBox {
  readonly name: string;
  /** Answers from memory, at once. */
  get(key: string): string | undefined;
  /**
   * Both implementations build a new array on each call, so a caller may delete entries while
   * looping over the result.
   */
  keys(): readonly string[];
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface BoxStore {
  openBox(name: string): Promise<TextBox>;
}

/**
 * Each database holds this one object store. It is created without a key path, so a write must
 * pass the key beside the value.
 */
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    // Runs when the database is new, before `onsuccess`, so the store exists by the time a box
    // reads from it.
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(ENTRIES)) req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Could not open the box "${name}"`));
    req.onblocked = () => reject(new Error(`The box "${name}" is blocked by another tab`));
  });
}

class IndexedDbBox implements TextBox {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly memory: Map<string, string>,
  ) {}

  get(key: string): string | undefined {
    return this.memory.get(key);
  }

  keys(): readonly string[] {
    return [...this.memory.keys()];
  }

  /**
   * Settles with the transaction, not with the single request: a request can succeed and its
   * transaction still abort. The request that `action` returns needs no handler of its own,
   * because its error bubbles up to `tx.onerror`.
   */
  private async write(action: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
    action(tx.objectStore(ENTRIES));
    // Committed now rather than when the task ends: a page about to go may not see that moment.
    tx.commit?.();
    await done;
  }

  async put(key: string, value: string): Promise<void> {
    // Storage comes first: if the write rejects, memory keeps the old value and the two still
    // agree. Until it finishes, `get` answers with the old value.
    await this.write((store) => store.put(value, key));
    this.memory.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
    this.memory.delete(key);
  }
}

/** IndexedDB, one database per box; every entry is loaded into memory when the box opens. */
export class IndexedDbBoxStore implements BoxStore {
  /**
   * A function, so `globalThis.indexedDB` is looked up when a box opens, not when the store is
   * constructed.
   */
  constructor(private readonly factory: () => IDBFactory = () => globalThis.indexedDB) {}

  async openBox(name: string): Promise<TextBox> {
    const db = await openDatabase(this.factory(), name);
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    // Both requests are issued before the first await, while the transaction is still active. Both
    // answer in key order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    const memory = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      // Entries whose key or value is not text are left out of memory but stay in storage.
      if (typeof key === 'string' && typeof value === 'string') memory.set(key, value);
    });
    return new IndexedDbBox(name, db, memory);
  }
}

class MemoryBox implements TextBox {
  constructor(
    readonly name: string,
    readonly entries: Map<string, string>,
    private readonly owner: MemoryBoxStore,
  ) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  keys(): readonly string[] {
    return [...this.entries.keys()];
  }

  async put(key: string, value: string): Promise<void> {
    // Checked before the map changes; inside an async method the throw reaches the caller as a
    // rejected promise.
    this.owner.checkWritable();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.owner.checkWritable();
    this.entries.delete(key);
  }
}

/** In-memory boxes for tests; `failWrites` makes every write and deletion fail. */
export class MemoryBoxStore implements BoxStore {
  readonly boxes = new Map<string, Map<string, string>>();
  /**
   * Read at each write, so switching it also affects boxes that are already open.
   */
  failWrites = false;

  checkWritable(): void {
    if (this.failWrites) throw new Error('Storage is not writable');
  }

  /** The raw entries of a box, created empty on first use. */
  entries(name: string): Map<string, string> {
    let entries = this.boxes.get(name);
    if (!entries) {
      entries = new Map();
      this.boxes.set(name, entries);
    }
    return entries;
  }

  async openBox(name: string): Promise<TextBox> {
    return new MemoryBox(name, this.entries(name), this);
  }
}
