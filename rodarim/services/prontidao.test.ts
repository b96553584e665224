/*
 * Checks two layers of the readiness notices: the plain check, which turns probe answers into
 * warning lines, and the class that holds some of those lines back with times and tokens kept in
 * preferences. The cases start from a set of probes with nothing wrong and override one or more
 * answers, so an unexpected line shows up as a failure. Time never comes from the real clock: the
 * probes report a fixed moment or a variable the case moves by hand. Probe failures are seen
 * through the captured log lines.
 */
import { describe, expect, it } from 'vitest';
import { logLines } from '../testing/log_lines';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  avisoAlarmes,
  avisoArmazenamento,
  avisoSessao,
  Prontidao,
  verificarProntidao,
  type SondasProntidao,
} from './prontidao';

const NOW = new Date('2026-12-21T08:00:00-03:00');
const HOUR = 3600_000;
const ago = (hours: number) => new Date(NOW.getTime() - hours * HOUR);

/** A phone with nothing wrong; each case changes one answer. */
const ready = (): SondasProntidao => ({
  // Two hours is well inside the 24-hour limit for reference data.
  dadosBaixadosEm: () => ago(2),
  envioMaisAntigo: async () => null,
  localizacaoLigada: async () => true,
  permissaoLocalizacao: async () => 'whileInUse',
  armazenamento: async () => ({ livre: 2e9, persistente: true }),
  // Eleven hours left is just over the ten-hour journey. The issued length of 12 hours would allow
  // a notice (a gain of one hour, over the 30 minutes needed), so only this margin keeps the
  // session line away.
  tokenExpiraEm: () => new Date(NOW.getTime() + 11 * HOUR),
  tokenDuraMs: () => 12 * HOUR,
  alarmesExatos: async () => true,
  jornadaDesde: () => null,
  agora: () => NOW,
});

/**
 * Compared whole, not searched, so a case that expects one line also proves that no other probe
 * logged anything.
 */
const lines = logLines();

describe('readiness before the signal goes', () => {
  it('finds nothing on a phone that is ready', async () => {
    expect(await verificarProntidao(ready())).toEqual([]);
  });

  it.each<[string, Partial<SondasProntidao>, RegExp]>([
    ['data a day and an hour old', { dadosBaixadosEm: () => ago(25) }, /Abra o app com sinal/],
    ['data never downloaded', { dadosBaixadosEm: () => null }, /Abra o app com sinal/],
    ['a record waiting for two hours', { envioMaisAntigo: async () => ago(2) }, /aguardando envio/],
    [
      'location refused',
      { permissaoLocalizacao: async () => 'deniedForever' },
      /permissão para usar a localização/,
    ],
    [
      'location off',
      { localizacaoLigada: async () => false },
      /localização do telefone está desligada/,
    ],
    [
      '10 MB free',
      { armazenamento: async () => ({ livre: 10e6, persistente: true }) },
      /quase cheio/,
    ],
    [
      'storage not kept',
      { armazenamento: async () => ({ livre: 2e9, persistente: false }) },
      /apagar os dados/,
    ],
    [
      'a token running out in 9 hours',
      { tokenExpiraEm: () => new Date(NOW.getTime() + 9 * HOUR) },
      /Entre novamente agora, enquanto há sinal/,
    ],
    [
      'exact alarms refused',
      { alarmesExatos: async () => false },
      /^Alarmes exatos desligados: os lembretes de jornada podem atrasar$/,
    ],
  ])('tells of %s', async (_what, change, text) => {
    // The change is spread last so that it replaces the healthy answer.
    const found = await verificarProntidao({ ...ready(), ...change });
    // Exactly one line: a change that also set off a second finding would fail here, even with the
    // right text first.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(text);
  });

  it('leaves out what cannot be told, and a probe that fails is logged, never in the way', async () => {
    const found = await verificarProntidao({
      ...ready(),
      // Half an hour is under the one-hour limit, so a waiting record alone is not a finding.
      envioMaisAntigo: async () => ago(0.5),
      // Null means unknown, and the check warns only on a strict false.
      localizacaoLigada: async () => null,
      // The rejected promise is awaited inside the check's own try, so it becomes null and both
      // storage findings, free space and persistence, are skipped.
      armazenamento: () => Promise.reject(new Error('sem acesso')),
      tokenExpiraEm: () => null,
      // A browser: nothing rings the reminders without the page, whatever a setting says.
      alarmesExatos: async () => null,
    });
    expect(found).toEqual([]);
    expect(lines).toEqual(['Prontidão: armazenamento: sem acesso']);
  });

  // The time left is under ten hours in each case, so the gain decides: 12 - 9 = 3 hours asks, 8 -
  // 7.75 = 15 minutes does not, 8 - 7 = 1 hour does. An unknown length gives no gain to compare,
  // so nothing is asked.
  it.each<[string, number, number | null, boolean]>([
    ['a 12-hour token with 9 hours left', 9, 12, true],
    // The company's tokens last 8 hours: signing in again right after the last gives nothing.
    ['an 8-hour token just issued', 8, 8, false],
    ['an 8-hour token with 7h45 left', 7.75, 8, false],
    ['an 8-hour token with 7 hours left', 7, 8, true],
    ['a token that does not say how long it lasts', 9, null, false],
  ])('asks for a new sign-in only when it gives more time: %s', async (_w, left, lasts, asks) => {
    const found = await verificarProntidao({
      ...ready(),
      tokenExpiraEm: () => new Date(NOW.getTime() + left * HOUR),
      tokenDuraMs: () => (lasts === null ? null : lasts * HOUR),
    });
    expect(found.includes(avisoSessao)).toBe(asks);
  });
});

describe('the notices as the screens get them', () => {
  it('say the storage once a day at most, and the session once per token', async () => {
    // The probes read these variables at each call, so assigning to them moves the clock or swaps
    // the token without building a new object.
    let agora = NOW;
    let expira = new Date(NOW.getTime() + 9 * HOUR);
    const prontidao = new Prontidao(
      {
        ...ready(),
        // Data as fresh as the clock keeps the stale-data line out when the case jumps a day
        // ahead.
        dadosBaixadosEm: () => agora,
        armazenamento: async () => ({ livre: 2e9, persistente: false }),
        tokenExpiraEm: () => expira,
        agora: () => agora,
      },
      () => prefs,
    );
    // Declared after the object that uses it: the function passed above runs only when a
    // preference is read or written, and by then this is set.
    const prefs = new FakePreferences();
    // Three starts in one day: the first tells both.
    expect(await prontidao.verificar()).toEqual([avisoArmazenamento, avisoSessao]);
    agora = new Date(NOW.getTime() + 4 * HOUR);
    expect(await prontidao.verificar()).toEqual([]);
    // Twenty hours after the storage notice is still under 24, so only the changed expiry gets
    // through.
    agora = new Date(NOW.getTime() + 20 * HOUR);
    // A new token, still short of a journey.
    expira = new Date(agora.getTime() + 9 * HOUR);
    expect(await prontidao.verificar()).toEqual([avisoSessao]);
    // Exactly 24 hours is enough, since the notice is held back only while less has passed. The
    // token has five hours left but was already told.
    agora = new Date(NOW.getTime() + 24 * HOUR);
    expect(await prontidao.verificar()).toEqual([avisoArmazenamento]);
  });

  it('say the refused exact alarms once per journey: at its start, and at no trip of it', async () => {
    let agora = NOW.getTime();
    let desde: number | null = null;
    let exatos = false;
    const prefs = new FakePreferences();
    const prontidao = new Prontidao(
      {
        ...ready(),
        dadosBaixadosEm: () => new Date(agora),
        // Moves with the clock, so the session line never joins the alarm line under test.
        tokenExpiraEm: () => new Date(agora + 11 * HOUR),
        alarmesExatos: async () => exatos,
        jornadaDesde: () => desde,
        agora: () => new Date(agora),
      },
      () => prefs,
    );
    // Hours count from the fixed start, not from the previous call, which lets the last step go
    // backwards.
    const at = async (hours: number) => {
      agora = NOW.getTime() + hours * HOUR;
      return prontidao.verificar();
    };
    // The start's tap dates the journey; its check comes just after.
    desde = null;
    expect(await at(0)).toEqual([avisoAlarmes]);
    desde = NOW.getTime() - 1000;
    expect(await at(1)).toEqual([]);
    expect(await at(3)).toEqual([]);
    // The journey ended: a trip with none running, and the next journey's start, tell again.
    desde = null;
    expect(await at(12)).toEqual([avisoAlarmes]);
    expect(await at(13)).toEqual([avisoAlarmes]);
    desde = NOW.getTime() + 13 * HOUR - 1000;
    expect(await at(14)).toEqual([]);
    // A journey begun after the last notice (its start said nothing: the alarms were allowed).
    exatos = true;
    // With alarms allowed nothing is found and nothing stored, so the last notice stays at hour
    // 13. The journey begins at hour 24, after it, and the check at hour 25 therefore tells.
    desde = NOW.getTime() + 24 * HOUR;
    expect(await at(24)).toEqual([]);
    exatos = false;
    expect(await at(25)).toEqual([avisoAlarmes]);
    // A clock set back puts the last notice ahead: it counts as long ago.
    expect(await at(20)).toEqual([avisoAlarmes]);
  });

  // The throw happens inside the check, which logs it and finds no session problem. The class asks
  // for the expiry a second time only for a session notice, so that unguarded call is not reached.
  it('answer on a token that cannot be read, as the check does', async () => {
    const prontidao = new Prontidao(
      {
        ...ready(),
        tokenExpiraEm: () => {
          throw new Error('o token não tem três partes');
        },
      },
      () => new FakePreferences(),
    );
    expect(await prontidao.verificar()).toEqual([]);
    expect(lines).toEqual(['Prontidão: sessão: o token não tem três partes']);
  });
});
