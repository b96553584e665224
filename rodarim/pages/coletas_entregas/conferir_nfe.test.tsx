// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColetaEntrega } from '../../entities/coleta_entrega';
import type { ObjectBoxDatabase } from '../../database/objectbox_database';
import { makeColetaEntrega } from '../../testing/records';
import { FakeScanner } from '../../platform/scanner/fake_scanner';
import { ScannerUnavailableError, setScanner } from '../../platform/scanner/scanner';
import { RegistryProvider } from '../../providers/hooks';
import { ServiceRegistry } from '../../providers/registry';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { captureLog, openTestDatabase } from '../../testing/store';
import { ConferirNFe } from './conferir_nfe';

/**
 * An NF-e key has 44 digits. Digits 26 to 34 are the invoice number, here 000001234, and the last
 * is a modulo 11 check digit: the weighted sum of the first 43 is 557, which leaves 7, and 11 - 7
 * = 4. OUTRA carries number 42 and its own check digit.
 */
const CHAVE = '35240312345678000199550010000012341000012344';
const OUTRA = '41201209876543000111550020000000421000007773';

let scanner: FakeScanner;
let database: ObjectBoxDatabase;
let coletas: ColetaEntregaRepository;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  scanner = new FakeScanner();
  // The scanner is set for the whole module, not passed to the component, which is why it is reset
  // after each test.
  setScanner(scanner);
  database = openTestDatabase();
  coletas = new ColetaEntregaRepository(database);
  log = captureLog();
});

afterEach(() => {
  // Unmounting comes first, so no drawn component is left using the scanner or the store when they
  // are taken away.
  cleanup();
  setScanner(null);
  log.restore();
  database.store?.close();
});

/**
 * The only service provided is the repository, and it is the same instance the tests hold, so a
 * method replaced on it is the one the component calls.
 */
function show(coleta: ColetaEntrega) {
  const registry = new ServiceRegistry([{ type: ColetaEntregaRepository, create: () => coletas }]);
  render(
    <RegistryProvider registry={registry}>
      <ConferirNFe coleta={coleta} />
    </RegistryProvider>,
  );
}

async function stored(): Promise<ColetaEntrega[]> {
  // Writes may still be queued in the background. Reading before the queue is idle could show the
  // record without its key.
  await coletas.background.idle();
  return (await database.getStore()).box(ColetaEntrega).getAll();
}

async function tapConferir(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Conferir NF-e' }));
  // Taken right after the tap and returned once the scan is over. The component keeps this element
  // and changes its content, so the tests read the final answer from it.
  const status = screen.getByRole('status');
  // The answer comes once the scan has ended and the button is free again.
  await screen.findByRole('button', { name: 'Conferir NF-e', busy: false });
  return status;
}

describe('Conferir NF-e', () => {
  // Each row gives the case, the stop's numeroNFe, what the scanner reads, the texts expected and
  // the key kept. "000001234" matches the key because leading zeros do not count, while "1235"
  // does not. A valid key of another delivery is kept all the same; an invalid read leaves the
  // field empty. Labels and values run together, as in "lida00007773", because textContent puts no
  // space between elements.
  it.each([
    ["the stop's own key", CHAVE, CHAVE, ['NF-e confere', 'final 00012344'], CHAVE],
    [
      'another key',
      CHAVE,
      OUTRA,
      ['NF-e de outra entrega', 'lida00007773', 'da entrega00012344'],
      OUTRA,
    ],
    // The server may send the invoice's number: the key read carries it.
    ['the key of the number', '000001234', CHAVE, ['NF-e confere', 'número 1234'], CHAVE],
    [
      'a key of another number',
      '1235',
      CHAVE,
      ['NF-e de outra entrega', 'lida1234', 'da entrega1235'],
      CHAVE,
    ],
    [
      'a key whose check digit fails',
      CHAVE,
      `${CHAVE.slice(0, 43)}5`,
      ['Código inválido, tente de novo'],
      '',
    ],
    ['a QR code', '1234', '12,RST4E56,carreta', ['Código inválido, tente de novo'], ''],
  ])('reads %s, answers it and keeps only a valid key', async (_, numeroNFe, read, texts, kept) => {
    const coleta = makeColetaEntrega({ numeroNFe });
    // Stored before the scan, so there is one record whose key can be checked afterwards, even
    // when nothing is kept.
    await coletas.save(coleta);
    show(coleta);
    scanner.next = read;
    const status = await tapConferir();
    for (const text of texts) expect(status.textContent).toContain(text);
    // A single scan that accepts Code 128 only. The QR row feeds its text in regardless, to test
    // the check on the content.
    expect(scanner.formats).toEqual([['code_128']]);
    expect((await stored()).map((c) => c.chaveNFeLida)).toEqual([kept]);
  });

  it('shows the kept answer when it opens again, and a cancelled scan leaves it', async () => {
    const coleta = makeColetaEntrega({ numeroNFe: CHAVE, chaveNFeLida: OUTRA });
    show(coleta);
    expect(screen.getByRole('status').textContent).toContain('NF-e de outra entrega');
    // For the fake scanner null stands for a scan the driver cancelled.
    scanner.next = null;
    const status = await tapConferir();
    expect(status.textContent).toContain('NF-e de outra entrega');
    // Proves that the scanner did open, so the unchanged text is not just a tap that did nothing.
    expect(scanner.scans).toBe(1);
  });

  it('says why when the camera cannot be used', async () => {
    show(makeColetaEntrega({ numeroNFe: CHAVE }));
    // An error placed in next makes the scan fail instead of returning a text.
    scanner.next = new ScannerUnavailableError('acesso à câmera negado');
    const status = await tapConferir();
    expect(status.textContent).toBe('Não foi possível usar a câmera: acesso à câmera negado');
  });

  it('answers the read and says so when the phone cannot keep it', async () => {
    const coleta = makeColetaEntrega({ numeroNFe: CHAVE });
    // Replaced on this instance only; beforeEach makes a new repository for the next test.
    coletas.guardarChaveNFe = () => Promise.reject(new Error('disco cheio'));
    show(coleta);
    scanner.next = CHAVE;
    const status = await tapConferir();
    // The failed write is reported apart from the comparison, so the answer stays on screen. The
    // driver sees a general message, and the cause goes to the log.
    await screen.findByText('Não foi possível guardar a conferência no aparelho.');
    expect(status.textContent).toContain('NF-e confere');
    expect(log.lines.join('\n')).toContain('disco cheio');
  });

  it('has no button for a stop without NF-e', () => {
    show(makeColetaEntrega({ numeroNFe: '' }));
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Conferir NF-e' })).toBeNull();
  });
});
