/*
 * Runs the shared cases in memory, giving each opened store a fresh factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe } from 'vitest';
import { batchCases } from './batch_cases';

describe('batched writes on fake-indexeddb', () => {
  batchCases(() => new IDBFactory());
});
