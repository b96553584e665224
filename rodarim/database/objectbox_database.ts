import type { Store } from '../../objectstore';
import { debugLog, errorText } from '../services/log';

/** The IndexedDB database that holds the store: the web's counterpart of its directory. */
export const STORE_NAME = 'rodarim-objectbox';

/**
 * Events the driver produced exist nowhere else until uploaded: their writes are flushed to disk
 * before they count as stored. Downloaded data can be fetched again, so it keeps the faster default.
 */
const strictKinds = ['MacroJor', 'MacroEngate', 'MacroLog', 'Imagem'] as const;
const durability = Object.fromEntries(strictKinds.map((kind) => [kind, 'strict' as const]));

export interface ObjectBoxDatabaseOptions {
  /** Database name; tests give each holder its own. */
  name?: string;
  /** IndexedDB to use instead of the global one (fake-indexeddb in Node tests). */
  indexedDB?: IDBFactory;
}

/**
 * Holds the one open store of the app. Repositories ask it for the store each time they need a
 * box; the first request opens it, and requests made while that opening runs share it.
 */
export class ObjectBoxDatabase {
  /** The open store, or null while it has not been opened. */
  store: Store | null = null;
  private opening: Promise<Store> | null = null;

  constructor(private readonly options: ObjectBoxDatabaseOptions = {}) {}

  /**
   * The open store. A failed opening rejects every caller that waited for it and keeps nothing,
   * so the next call tries again.
   */
  getStore(): Promise<Store> {
    if (this.store) return Promise.resolve(this.store);
    if (!this.opening) {
      this.opening = this.openStore().then(
        (store) => {
          this.store = store;
          this.opening = null;
          return store;
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /**
   * Opens a new store with the app's model. On the web there is no native library to load and
   * no directory to choose: the store is one IndexedDB database of the app's origin.
   */
  async openStore(): Promise<Store> {
    // The engine and the schema load with the first store access, not with the first screen:
    // the login screen needs neither.
    const [{ openStore }, { allBindings, storeModel }] = await Promise.all([
      import('../../objectstore'),
      import('./schema'),
    ]);
    const store = await openStore({
      name: this.options.name ?? STORE_NAME,
      model: storeModel,
      bindings: allBindings,
      indexedDB: this.options.indexedDB,
      durability,
    });
    // Unsent events live only here: if the browser may evict the data under storage pressure,
    // say so in the log, where a support call can find it.
    store.persisted.then(
      (granted) => {
        if (!granted) debugLog('Armazenamento: o navegador não garantiu a persistência dos dados');
      },
      (error: unknown) => debugLog(`Armazenamento: ${errorText(error)}`),
    );
    return store;
  }
}
