/*
 * Runs the shared batched overwrite cases against the browser's own IndexedDB.
 */
import { describe } from 'vitest';
import { overwriteManyCases } from './overwrite_many_cases';

describe("batched overwrite on Chromium's IndexedDB", () => {
  overwriteManyCases(() => indexedDB);
});
