import type { Store } from '../../objectstore';
import { journal as platformJournal, type EventJournal } from '../platform/journal/journal';
import { debugLog, errorText } from '../base/log';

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
  /** Where the copy of the unsent events goes; the platform's journal by default. */
  journal?: EventJournal;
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
    const [{ openStore }, { allBindings, bindings, storeModel }, { journaledStore }] =
      await Promise.all([
        import('../../objectstore'),
        import('./schema'),
        import('./journaled_store'),
      ]);
    const name = this.options.name ?? STORE_NAME;
    const opened = await openStore({
      name,
      model: storeModel,
      bindings: allBindings,
      indexedDB: this.options.indexedDB,
      durability,
    });
    // The unsent events are copied beside the store, and put back if the browser has deleted
    // the database (it does so when it finds IndexedDB damaged after a kill).
    const store = await journaledStore(
      opened,
      this.options.journal ?? platformJournal(),
      name,
      strictKinds.map((kind) => ({
        recordClass: bindings[kind].recordClass,
        binding: bindings[kind],
      })),
    );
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
