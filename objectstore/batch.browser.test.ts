/*
 * Runs the shared cases on the global factory, where only unique database names separate them.
 */
import { describe } from 'vitest';
import { batchCases } from './batch_cases';

describe("batched writes on Chromium's IndexedDB", () => {
  batchCases(() => indexedDB);
});
