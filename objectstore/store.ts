import type { OpenStoreOptions, Store } from './api';

/** Opens (creating or upgrading) the store's IndexedDB database under the given model. */
export async function openStore(options: OpenStoreOptions): Promise<Store> {
  throw new Error(`openStore(${options.name}): the engine is being written`);
}
