import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLinkOpener } from '../platform/launcher/fake_launcher';
import { setLauncher } from '../platform/launcher/launcher';
import { captureLog } from '../testing/store';
import { MapsLauncher } from './maps_lancher';
import { resetSettings, setSettings } from './settings';

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => setSettings({ mapSearchUrl: 'https://mapas.example.com' }));
afterEach(() => {
  resetSettings();
  setLauncher(null);
});

describe('MapsLauncher links', () => {
  it.each([
    ['Rua A, 10', 'geo://0,0?q=Rua+A%2C+10'],
    [
      'Avenida São João, 439, São Paulo, SP',
      'geo://0,0?q=Avenida+S%C3%A3o+Jo%C3%A3o%2C+439%2C+S%C3%A3o+Paulo%2C+SP',
    ],
    [
      'Praça da Sé (lado ímpar) 1/2 & 3*',
      'geo://0,0?q=Pra%C3%A7a+da+S%C3%A9+%28lado+%C3%ADmpar%29+1%2F2+%26+3%2A',
    ],
    ["a-b.c_d~e!'", 'geo://0,0?q=a-b.c_d~e%21%27'],
  ])('createQueryUrl encodes %j once as a query component', (text, url) => {
    expect(MapsLauncher.createQueryUrl(text)).toBe(url);
    // Decoding once gives the text back: nothing is encoded twice.
    const q = new URL(url.replace('geo://', 'http://')).searchParams.get('q');
    expect(q).toBe(text);
  });

  it.each([
    [-23.5505, -46.6333, '-23.5505,-46.6333'],
    [-23, -46, '-23.0,-46.0'],
    [0, 10, '0.0,10.0'],
    [0.1 + 0.2, -46.63, '0.30000000000000004,-46.63'],
  ])('createCoordinatesUrl writes %d, %d as the shortest doubles', (lat, lng, query) => {
    expect(MapsLauncher.createCoordinatesUrl(lat, lng)).toBe(
      `https://mapas.example.com/maps/search/?api=1&query=${query}`,
    );
  });

  it('adds the search path once whether or not the setting carries it', () => {
    for (const base of ['https://mapas.example.com/', 'https://mapas.example.com/maps/search/']) {
      setSettings({ mapSearchUrl: base });
      expect(MapsLauncher.createCoordinatesUrl(-23, -46)).toBe(
        'https://mapas.example.com/maps/search/?api=1&query=-23.0,-46.0',
      );
    }
  });
});

describe('MapsLauncher opening', () => {
  it('hands the geo link to a platform that opens geo links', async () => {
    const opener = new FakeLinkOpener(true);
    setLauncher(opener);
    expect(await MapsLauncher.launchQuery('São Paulo', 'Rua da Mooca, 1200', 'SP')).toBe(true);
    await settle();
    expect(opener.opened).toEqual(['geo://0,0?q=Rua+da+Mooca%2C+1200%2C+S%C3%A3o+Paulo%2C+SP']);
  });

  it('opens the web search page with the address where geo links open nothing', async () => {
    const opener = new FakeLinkOpener(false);
    setLauncher(opener);
    await MapsLauncher.launchQuery('Jundiaí', 'Rua 1, 2', 'SP');
    await MapsLauncher.launchCoordinates(-23.1864, -46.8842);
    await settle();
    expect(opener.opened).toEqual([
      'https://mapas.example.com/maps/search/?api=1&query=Rua+1%2C+2%2C+Jundia%C3%AD%2C+SP',
      'https://mapas.example.com/maps/search/?api=1&query=-23.1864,-46.8842',
    ]);
  });

  it('completes with true and leaves one log line when no map app opens', async () => {
    const opener = new FakeLinkOpener(true);
    opener.failure = new Error('No Activity found');
    setLauncher(opener);
    const log = captureLog();
    try {
      expect(await MapsLauncher.launchCoordinates(-23, -46)).toBe(true);
      await settle();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('No Activity found');
    } finally {
      log.restore();
    }
  });
});
