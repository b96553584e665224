import { expect, it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { captureLog } from '../repositories/test_support';
import { defaultSettings, mergeSettings } from './settings';
import { settingsProperties } from './settings.prop';

it.each(settingsProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);

// Found by the generated runs: trimming the slash of "/" left an empty base address.
it('keeps the default for an address that is only slashes, and logs it', () => {
  const log = captureLog();
  try {
    const merged = mergeSettings({ productionUrl: '///', storageUrl: ' / ' });
    expect(merged.productionUrl).toBe(defaultSettings.productionUrl);
    expect(merged.storageUrl).toBe(defaultSettings.storageUrl);
    expect(log.lines).toEqual([
      'Configurações: valor inválido para productionUrl',
      'Configurações: valor inválido para storageUrl',
    ]);
  } finally {
    log.restore();
  }
});
