/*
 * Runs the shared schema cases in Node, handing out in-memory IndexedDB factories.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe } from 'vitest';
import { schemaStoreCases } from './test_schema_cases';

describe("the app's store model on fake-indexeddb", () => {
  schemaStoreCases({ indexedDB: () => new IDBFactory() });
});
