import { afterEach, beforeEach } from 'vitest';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { ServiceRegistry } from '../providers/registry';
import { serviceEntries } from '../providers/services';
import { captureLog } from './store';
import { resetSettings, setSettings } from '../services/settings';

/** The app's own registry, every entry as the app makes it, over the test's store. */
export function registryOver(database: ObjectBoxDatabase): ServiceRegistry {
  return new ServiceRegistry(
    serviceEntries().map((entry) =>
      entry.type === ObjectBoxDatabase
        ? { type: ObjectBoxDatabase, create: () => database }
        : entry,
    ),
  );
}

/**
 * Each test of the file runs with preferences in memory, the log captured, and every address a
 * closed port on this machine, so that the passes making the repositories starts fail at once
 * and touch nothing; all is put back after it. Answers the running test's log lines.
 */
export function closedApp(): { readonly lines: string[] } {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
    setPreferences(new FakePreferences());
    const closed = 'http://127.0.0.1:9';
    setSettings({
      productionUrl: closed,
      homologationUrl: closed,
      legacyUrl: closed,
      storageUrl: closed,
      requestDelayMs: 0,
    });
  });
  afterEach(() => {
    log.restore();
    resetSettings();
    setPreferences(null);
  });
  return {
    get lines() {
      return log.lines;
    },
  };
}
