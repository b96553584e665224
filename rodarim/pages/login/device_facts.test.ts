/*
 * Checks `readFacts` against a `FakeDevice` whose `phone` or `app` can be swapped for an error.
 * The app is read before the phone, so the failing half decides which facts survive, and the kind
 * of error decides `complete`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../platform/device/fake_device';
import { PlatformError, setDevice } from '../../platform/device/device';
import { readFacts } from './device_facts';

afterEach(() => setDevice(null));

describe('readFacts', () => {
  it('reads the app and the phone', async () => {
    setDevice(new FakeDevice());
    expect(await readFacts()).toEqual({
      complete: true,
      facts: {
        packageName: 'br.com.rodarim.teste',
        version: '1.0.0',
        buildNumber: '7',
        deviceId: 'fake-device-1',
        deviceModel: 'Fake Phone',
      },
    });
  });

  it('sends "APP" when the platform cannot tell, keeping what was read before', async () => {
    const fake = new FakeDevice();
    fake.phone = new PlatformError('Not implemented on web.');
    setDevice(fake);
    const { facts, complete } = await readFacts();
    expect(complete).toBe(true);
    expect(facts).toMatchObject({ deviceId: 'APP', deviceModel: '', version: '1.0.0' });

    // The app is asked first, so its failure ends the reading before any field is filled: even
    // `version`, kept above, is now blank.
    fake.app = new PlatformError('unavailable');
    expect((await readFacts()).facts).toMatchObject({
      deviceId: 'APP',
      packageName: '',
      version: '',
    });
  });

  it('stops at any other failure: no identifier and no consent question', async () => {
    const fake = new FakeDevice();
    fake.phone = new TypeError('boom');
    setDevice(fake);
    const { facts, complete } = await readFacts();
    expect(complete).toBe(false);
    expect(facts.deviceId).toBe('');
    // The app's facts were stored before the phone threw, and they stay.
    expect(facts.packageName).toBe('br.com.rodarim.teste');
  });
});
