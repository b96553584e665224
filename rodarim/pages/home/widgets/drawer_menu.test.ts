/*
 * Checks the wording of the question asked before signing out: what unsent work would be lost,
 * whether sending has begun, and which records stay on the phone. The texts are built by plain
 * functions, so no drawer is drawn. The number of days comes from settings shared by the whole
 * module, which are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../../services/settings';
import { recordStays, unsentQuestion } from './drawer_menu';

describe('the "Sair" question', () => {
  // A count of zero is left out of the sentence. Photos alone take the feminine "enviada", while
  // an event in the mix makes the whole phrase masculine.
  it.each([
    [{ eventos: 2, fotos: 1 }, true, '2 eventos e 1 foto não enviados serão apagados'],
    [{ eventos: 1, fotos: 0 }, true, '1 evento não enviado será apagado'],
    [{ eventos: 0, fotos: 1 }, true, '1 foto não enviada será apagada'],
    [{ eventos: 0, fotos: 3 }, true, '3 fotos não enviadas serão apagadas'],
    [{ eventos: 1, fotos: 2 }, false, '1 evento e 2 fotos não enviados serão apagados'],
  ])('names what would be lost: %o', (unsent, online, first) => {
    const text = unsentQuestion(unsent, online);
    expect(text.startsWith(`${first} se sair agora.`)).toBe(true);
    // Exactly one of the two sentences appears, chosen by `online`.
    expect(text.includes('O envio foi iniciado')).toBe(online);
    expect(text.includes('Sem conexão')).toBe(!online);
  });

  it('says the count could not be had, rather than a number', () => {
    expect(unsentQuestion(null, true)).toMatch(/^Não foi possível verificar/);
  });

  it("says the journey record stays on the phone, for the company's days", () => {
    const stays =
      'Seus registros de jornada dos últimos 8 dias ficam no aparelho para a fiscalização';
    expect(unsentQuestion({ eventos: 1, fotos: 0 }, true)).toContain(stays);
    expect(unsentQuestion(null, false)).toContain(stays);
    // The number of days is read when the text is built, so a changed setting shows in the next
    // call.
    setSettings({ diasRegistro: 10 });
    expect(recordStays()).toContain('dos últimos 10 dias');
  });
});

afterEach(() => resetSettings());
