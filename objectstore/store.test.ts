/*
 * Runs the shared cases in memory, with a new factory per setup call.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe } from 'vitest';
import { storeCases } from './store_cases';

describe('object store on fake-indexeddb', () => {
  storeCases({ indexedDB: () => new IDBFactory() });
});
