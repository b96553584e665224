import { describe, expect, it } from 'vitest';
import { recordKinds } from '../repositories/record_kinds';
import { registryOver } from '../testing/app';
import { openTestDatabase } from '../testing/store';
import { uploadRepositories } from './record_repositories';

describe('the upload repositories', () => {
  // The outbox, the sending screen, the readiness notice and "Sair" reach the kinds through this
  // list only: a kind declared but left out of it would never be counted, shown or deleted.
  it('are one for each kind of record, in the order of the kinds', () => {
    const registry = registryOver(openTestDatabase());
    expect(uploadRepositories(registry).map((r) => r.kind.key)).toEqual(
      recordKinds.map((k) => k.key),
    );
  });
});
