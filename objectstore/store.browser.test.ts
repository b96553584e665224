/*
 * Runs the shared cases on one browser-wide factory, separated by database name.
 */
import { describe } from 'vitest';
import { storeCases } from './store_cases';

describe("object store on Chromium's IndexedDB", () => {
  storeCases({ indexedDB: () => indexedDB });
});
