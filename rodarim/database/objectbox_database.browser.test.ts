import { afterEach, describe, expect, it } from 'vitest';
import { makeMacroJor, makeMenu } from '../testing/records';
import { MacroJor } from '../entities/macro_jor';
import { Menu } from '../entities/menu';
import { ObjectBoxDatabase } from './objectbox_database';

const original = IDBDatabase.prototype.transaction;
afterEach(() => {
  IDBDatabase.prototype.transaction = original;
});

describe('ObjectBoxDatabase in Chromium', () => {
  it('flushes the writes of driver events to disk, not those of downloaded data', async () => {
    const writes: Array<{ stores: string[]; durability: string }> = [];
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, names, mode, options) {
      const tx = original.call(this, names, mode, options);
      if (mode === 'readwrite') {
        writes.push({
          stores: typeof names === 'string' ? [names] : [...names],
          durability: tx.durability,
        });
      }
      return tx;
    } as typeof original;

    const store = await new ObjectBoxDatabase({ name: `holder-${crypto.randomUUID()}` }).getStore();
    writes.length = 0;
    await store.box(MacroJor).put(makeMacroJor());
    const eventWrites = writes.splice(0);
    await store.box(Menu).put(makeMenu());

    expect(eventWrites.length).toBeGreaterThan(0);
    expect(eventWrites.every((w) => w.durability === 'strict')).toBe(true);
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.every((w) => w.durability !== 'strict')).toBe(true);
    store.close();
  });
});
