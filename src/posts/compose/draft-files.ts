// A draft's picked files, kept in the browser's IndexedDB under the draft's id, so a draft opened after a reload
// shows its media again. Where IndexedDB is missing or refuses, nothing is kept and the callers say so.

const DB_NAME = 'vuma-post-drafts';
const STORE = 'files';
const VERSION = 1;

function openStore(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, VERSION);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest, read: (r: unknown) => T, fallback: T): Promise<T> {
  const db = await openStore();
  if (!db) return fallback;
  return new Promise<T>((resolve) => {
    try {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(read(request.result));
      tx.onerror = () => resolve(fallback);
      tx.onabort = () => resolve(fallback);
    } catch {
      resolve(fallback);
    }
  }).finally(() => db.close());
}

/** True once the files are stored. */
export function keepDraftFiles(draftId: string, files: File[]): Promise<boolean> {
  return run('readwrite', (s) => s.put(files, draftId), () => true, false);
}

/** The kept files, or null when there are none or they cannot be read. */
export function loadDraftFiles(draftId: string): Promise<File[] | null> {
  return run<File[] | null>(
    'readonly',
    (s) => s.get(draftId),
    (value) => (Array.isArray(value) && value.every((f) => f instanceof Blob) ? (value as File[]) : null),
    null,
  );
}

export function dropDraftFiles(draftId: string): Promise<boolean> {
  return run('readwrite', (s) => s.delete(draftId), () => true, false);
}
