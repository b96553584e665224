/*
 * Runs the shared batched overwrite cases in memory, on new empty factories.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe } from 'vitest';
import { overwriteManyCases } from './overwrite_many_cases';

describe('batched overwrite on fake-indexeddb', () => {
  overwriteManyCases(() => new IDBFactory());
});
