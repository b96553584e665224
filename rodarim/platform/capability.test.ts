import { afterEach, describe, expect, it } from 'vitest';
import { PosicaoAtualController } from '../services/posicao_atual';
import { captureLog } from '../testing/store';
import { isUnavailable } from './capability';
import { FakeLocation } from './location/fake_location';
import { isLocationOffError, location, registerLocation, setLocation } from './location/location';
import { device, registerDevice } from './device/device';
import { FakeDevice } from './device/fake_device';
import { network, registerNetwork } from './network/network';
import { FakeNetwork } from './network/fake_network';

// Start-up registers the phone's components; these tests take one away, as a failed registration
// would, and put the fake back afterwards.
afterEach(() => {
  registerLocation(() => new FakeLocation());
  registerDevice(() => new FakeDevice());
  registerNetwork(() => new FakeNetwork());
});

function unregistered() {
  // A factory that throws is what a plugin that failed to load leaves behind.
  registerLocation(() => {
    throw new Error('plugin ausente');
  });
}

describe('a capability that is not there', () => {
  it('answers a position request as location switched off, naming the capability and the cause', async () => {
    const log = captureLog();
    unregistered();
    await expect(location().getCurrentPosition()).rejects.toSatisfy(
      (e: Error) =>
        isLocationOffError(e) && /localização indisponível.*plugin ausente/.test(e.message),
    );
    expect(await location().isLocationServiceEnabled()).toBe(false);
    expect(log.lines).toEqual(['Plataforma: localização: plugin ausente']);
    log.restore();
  });

  it('leaves the position controller without a position, never a made-up one', async () => {
    unregistered();
    setLocation(null);
    const controller = new PosicaoAtualController();
    await controller.getPosicao();
    expect([controller.latitude, controller.longitude]).toEqual([0, 0]);
    expect(controller.mensagemErro).not.toBe('');
    controller.dispose();
  });

  it('fails every call of a capability with nothing to stand in for it', async () => {
    registerDevice(() => {
      throw new Error('sem plugin');
    });
    await expect(device().deviceInfo()).rejects.toSatisfy(isUnavailable);
    await expect(device().appInfo()).rejects.toThrow(/informações do aparelho indisponível/);
  });

  it('takes the network to be there when it cannot tell, so that the passes still try', async () => {
    const log = captureLog();
    registerNetwork(() => {
      throw new Error('sem plugin');
    });
    expect(await network().isOnline()).toBe(true);
    log.restore();
  });
});
