/*
 * Runs the shared schema cases against the browser's own IndexedDB.
 */
import { describe } from 'vitest';
import { schemaStoreCases } from './test_schema_cases';

describe("the app's store model on Chromium's IndexedDB", () => {
  schemaStoreCases({ indexedDB: () => indexedDB });
});
