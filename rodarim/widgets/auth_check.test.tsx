// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { AuthService } from '../services/auth_service';
import { jwt, makeUser } from '../testing/fixtures';
import { GateCheck } from './auth_check';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const unexpired = jwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

afterEach(() => setPreferences(null));

describe('GateCheck', () => {
  it('leads to the login screen without waiting for the settings', async () => {
    setPreferences(new FakePreferences());
    const settings = deferred();
    const check = new GateCheck(new AuthService(), false, settings.promise);
    expect(await check.promise).toBe(false);
    expect(check.answer).toBe(false);
  });

  it('leads home only once the settings are read, since home reaches the server at once', async () => {
    const prefs = new FakePreferences();
    prefs.values.set('user', makeUser({ token: unexpired }).toJson());
    setPreferences(prefs);
    const settings = deferred();
    const check = new GateCheck(new AuthService(), false, settings.promise);
    await new Promise((r) => setTimeout(r, 0));
    expect(check.answer).toBeUndefined();
    settings.resolve();
    expect(await check.promise).toBe(true);
  });

  it('removes the stored user first in the sign-out form', async () => {
    const prefs = new FakePreferences();
    prefs.values.set('user', makeUser({ token: unexpired }).toJson());
    setPreferences(prefs);
    const check = new GateCheck(new AuthService(), true, Promise.resolve());
    expect(await check.promise).toBe(false);
    expect(prefs.values.has('user')).toBe(false);
  });
});
