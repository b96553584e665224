import { expect, it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { captureLog } from '../testing/store';
import { defaultSettings, mergeSettings } from './settings';
import { settingsProperties } from '../testing/settings.prop';

it.each(settingsProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);

// Found by the generated runs: cutting the slash off "/" left an empty base address, and off
// "x /" a trailing space.
it('keeps the default for an address that is only slashes, and logs it; trims what the slash leaves', () => {
  const log = captureLog();
  try {
    const merged = mergeSettings({ productionUrl: '///', storageUrl: ' / ', legacyUrl: 'x / ' });
    expect(merged.productionUrl).toBe(defaultSettings.productionUrl);
    expect(merged.storageUrl).toBe(defaultSettings.storageUrl);
    // Nor may a space be left before the slashes cut off.
    expect(merged.legacyUrl).toBe('x');
    expect(log.lines).toEqual([
      'Configurações: valor inválido para productionUrl',
      'Configurações: valor inválido para storageUrl',
    ]);
  } finally {
    log.restore();
  }
});
