/*
 * Exercises `FimUltimaJornada` over a fake preferences store shared by all instances within a
 * test. Ends are saved for one driver or another, then read back through new instances or straight
 * from the stored JSON, so the checks cover what was persisted and not just what an instance
 * remembers. The cases cover separation by CPF, the older stored form, unreadable text, a store
 * that fails to read, and the trimming of old ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Preferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { resetSettings, setSettings } from '../services/settings';
import { captureLog } from '../testing/store';
import { FIM_JORNADA_KEY, FINS_MAX, FimUltimaJornada } from './fim_ultima_jornada';

const HORA = 3_600_000;
const DIA = 24 * HORA;
const T0 = new Date(2027, 0, 4, 18, 0).getTime();
const A = '12345678901';
const B = '10987654321';

let prefs: FakePreferences;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  prefs = new FakePreferences();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  resetSettings();
});

/** The kept end as the app reads it, for whoever `cpf` says is signed in. */
function fimDe(cpf: () => string, store: () => Preferences = () => prefs) {
  return new FimUltimaJornada(async () => cpf(), store);
}

/**
 * A new instance starts with an empty map, so the value returned can only come from the store.
 */
async function lido(cpf: string): Promise<number | null> {
  const fim = fimDe(() => cpf);
  await fim.load();
  return fim.em;
}

const stored = () => JSON.parse(prefs.values.get(FIM_JORNADA_KEY)!) as unknown;

describe("each driver's last journey end", () => {
  it("is kept by CPF: another driver's sign-in and end leave the first driver's, and neither reads the other's", async () => {
    let cpf = A;
    // The closure reads the variable at each `load` and `save`, so reassigning `cpf` changes the
    // driver without a new instance.
    const fim = fimDe(() => cpf);
    await fim.save(T0);
    // B signs in on the same phone, works and ends a journey; then A signs in again.
    cpf = B;
    await fim.load();
    expect(fim.em).toBeNull();
    await fim.save(T0 + 3 * HORA);
    cpf = A;
    await fim.load();
    expect(fim.em).toBe(T0);
    expect(await lido(B)).toBe(T0 + 3 * HORA);
    expect(stored()).toEqual({ fins: { [A]: T0, [B]: T0 + 3 * HORA } });
    // Nobody known reads nobody's.
    expect(await lido('')).toBeNull();
  });

  it("reads the last version's single-driver form, and keeps that end when another driver's is added", async () => {
    prefs.values.set(FIM_JORNADA_KEY, JSON.stringify({ cpf: A, em: T0 }));
    expect(await lido(A)).toBe(T0);
    expect(await lido(B)).toBeNull();
    // Saving reads the older form as a map of one, adds B and writes the result back in the `fins`
    // form.
    await fimDe(() => B).save(T0 + HORA);
    expect(stored()).toEqual({ fins: { [A]: T0, [B]: T0 + HORA } });
  });

  it.each([
    ['text that is not JSON', '{fins'],
    ['JSON of another shape', '[1,2]'],
    ['null', 'null'],
  ])(
    'unreadable stored text (%s) reads as no end, is logged, and a new end is kept over it',
    async (_, text) => {
      // The first text fails in `JSON.parse`; the other two parse but are refused as an unknown
      // shape. All three end as a `SyntaxError`, the one kind of failure that `save` writes over.
      prefs.values.set(FIM_JORNADA_KEY, text);
      expect(await lido(A)).toBeNull();
      expect(log.lines.some((l) => l.startsWith('Fim da última jornada:'))).toBe(true);
      await fimDe(() => A).save(T0);
      expect(stored()).toEqual({ fins: { [A]: T0 } });
    },
  );

  it("a store that cannot be read is not written over: the other drivers' ends stay", async () => {
    prefs.values.set(FIM_JORNADA_KEY, JSON.stringify({ fins: { [B]: T0 } }));
    // Only `get` is replaced; the rest is inherited from `prefs`, so a write made by mistake would
    // show up in `stored()`.
    const failing: Preferences = Object.assign(Object.create(prefs) as Preferences, {
      get: () => Promise.reject(new Error('keystore bloqueado')),
    });
    const fim = fimDe(
      () => A,
      () => failing,
    );
    // The rejection is not a `SyntaxError`, so `save` throws it on to its outer catch before
    // reaching `set`. The end was put in memory before that read, which is why `em` still has it.
    await fim.save(T0 + HORA);
    // This run still knows the end it was given.
    expect(fim.em).toBe(T0 + HORA);
    expect(stored()).toEqual({ fins: { [B]: T0 } });
    expect(log.lines).toContain('Fim da última jornada: keystore bloqueado');
  });

  it(`keeps at most ${FINS_MAX} drivers and none older than the record's days before the newest end`, async () => {
    setSettings({ diasRegistro: 8 });
    const old = '99999999999';
    prefs.values.set(FIM_JORNADA_KEY, JSON.stringify({ fins: { [old]: T0 - 9 * DIA } }));
    // With the limit of 10 this makes 12 saves, from 12 hours before T0 up to 1 hour before. The
    // first already drops `old`: its cutoff is 8 days before T0 − 12 h, and `old` lies 9 days
    // before T0. The last two saves push out indexes 0 and 1, leaving 2 as the lowest.
    for (let i = 0; i < FINS_MAX + 2; i++) {
      await fimDe(() => String(10_000_000_000 + i)).save(T0 - (FINS_MAX + 2 - i) * HORA);
    }
    const fins = (stored() as { fins: Record<string, number> }).fins;
    expect(Object.keys(fins)).toHaveLength(FINS_MAX);
    expect(old in fins).toBe(false);
    // The oldest ends went.
    expect(Object.keys(fins).sort()[0]).toBe(String(10_000_000_002));
    // An end stored now is kept even behind ten newer ones (a phone clock set back meanwhile).
    await fimDe(() => A).save(T0 - 20 * DIA);
    // This end is far beyond the 8-day cutoff and older than the others, yet it stays because
    // trimming puts the driver being saved first and exempts them from the cutoff.
    expect(await lido(A)).toBe(T0 - 20 * DIA);
  });
});
