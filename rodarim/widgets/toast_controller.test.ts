import { afterEach, describe, expect, it, vi } from 'vitest';
import { nomeFeminino } from '../entities/nome_registro';
import { textoRegistrado, TOAST_ACAO_MS, TOAST_MS, ToastController } from './toast_controller';

describe('the toast texts', () => {
  it.each([
    ['Refeição', true],
    ['Início de Jornada', false],
    ['Fim de Jornada', false],
    ['Espera', true],
    ['Descanso', false],
    ['Parada para Carga', true],
    ['Viagem', true],
    ['Dia de folga', false],
    ['  pernoite ', false],
  ])('%j takes the feminine: %s', (nome, feminino) => {
    expect(nomeFeminino(nome)).toBe(feminino);
  });

  it('say what and when in local time, and that it waits while offline, agreeing with the name', () => {
    const at = new Date(2024, 4, 5, 12, 3, 59);
    expect(textoRegistrado({ nome: 'Refeição', feminino: true }, at, true)).toBe(
      'Refeição registrada às 12:03',
    );
    expect(textoRegistrado({ nome: 'Início de Jornada', feminino: false }, at, false)).toBe(
      'Início de Jornada registrado às 12:03 · será enviado quando houver conexão',
    );
  });
});

describe('ToastController', () => {
  afterEach(() => vi.useRealTimers());

  it('shows one toast at a time, the latest replacing the one before, each gone after its time', () => {
    vi.useFakeTimers();
    const toasts = new ToastController();
    toasts.show('primeiro');
    vi.advanceTimersByTime(TOAST_MS - 100);
    toasts.show('segundo');
    vi.advanceTimersByTime(200);
    expect(toasts.current?.text).toBe('segundo');
    vi.advanceTimersByTime(TOAST_MS);
    expect(toasts.current).toBeNull();
  });

  it('keeps an offer longer; its tap closes the toast and runs it once, however often tapped', () => {
    vi.useFakeTimers();
    const toasts = new ToastController();
    let runs = 0;
    toasts.show('Início de viagem registrado às 08:00', {
      rotulo: 'Registrar Direção',
      executar: () => runs++,
    });
    vi.advanceTimersByTime(TOAST_MS + 100);
    expect(toasts.current?.acao?.rotulo).toBe('Registrar Direção');
    toasts.agir();
    toasts.agir();
    expect([runs, toasts.current]).toEqual([1, null]);

    toasts.show('com oferta', { rotulo: 'x', executar: () => runs++ });
    vi.advanceTimersByTime(TOAST_ACAO_MS);
    expect(toasts.current).toBeNull();
    // A later answer without an offer takes its place and its shorter time.
    toasts.show('com oferta', { rotulo: 'x', executar: () => runs++ });
    toasts.show('sem oferta');
    toasts.agir();
    vi.advanceTimersByTime(TOAST_MS);
    expect([runs, toasts.current]).toEqual([1, null]);
  });
});
