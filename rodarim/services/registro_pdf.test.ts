/*
 * Builds a 24-hour record from three journey events, renders it with `registroPdf` and checks the
 * text drawn on the pages. The bytes are loaded back with pdf-lib and their content streams
 * decoded, so the assertions see the lines as they were wrapped and written. The digest is
 * recomputed from the same `corpos` the record carries.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFRawStream, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeMacroJor } from '../testing/records';
import { limitesPadrao } from './limites_jornada';
import { registroJornada } from './registro_jornada';
import { digestCorpos, registroPdf } from './registro_pdf';

/**
 * Month 2 is March; the date is in the local zone, as are the days and hours the record prints.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m);

/** The text a PDF's pages draw: Helvetica's WinAnsi strings, read out of each content stream. */
async function textoDoPdf(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const partes: string[] = [];
  for (const [, objeto] of doc.context.enumerateIndirectObjects()) {
    if (!(objeto instanceof PDFRawStream)) continue;
    const filtro = objeto.dict.get(PDFName.of('Filter'));
    // Latin-1 maps each byte to one character, so the operators stay searchable; accented
    // Portuguese letters have the same codes in WinAnsi.
    const conteudo = Buffer.from(
      filtro === PDFName.of('FlateDecode') ? inflateSync(objeto.contents) : objeto.contents,
    ).toString('latin1');
    for (const m of conteudo.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      partes.push(Buffer.from(m[1]!, 'hex').toString('latin1'));
  }
  // One drawn string per line, which lets assertions check where a cell or paragraph breaks.
  return partes.join('\n');
}

describe('the record as a PDF', () => {
  it('is an A4 PDF with the driver, the periods, the rules in words and the digest', async () => {
    const eventos = [
      makeMacroJor({ id: 1, idMacro: 99, data: at(4, 20), sinc: true }),
      makeMacroJor({ id: 2, idMacro: 105, data: at(4, 20, 15), sinc: true }),
      makeMacroJor({ id: 3, idMacro: 100, data: at(5, 3), horaAlterada: true }),
    ];
    for (const e of eventos) e.fixarCorpo();
    // No event uses code 102, but a configured rest code makes `regrasJornada` set `pausas`.
    const registro = registroJornada({
      jornada: eventos,
      engates: [],
      tipos: new Map([[105, 'Direção ✓ 方向']]),
      placas: new Map(),
      locais: [],
      limites: { ...limitesPadrao, codigosDirecao: [105], codigosDescanso: [102] },
      periodo: '24h',
      agora: at(5, 12).getTime(),
    });
    const bytes = await registroPdf(registro, {
      nome: 'João da Silva',
      cpf: '123.456.789-01',
      empresa: 'Transportes Ágil',
      relogio: 'hora do aparelho não conferida',
      feitoEm: at(5, 12).getTime(),
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });

    const texto = await textoDoPdf(bytes);
    expect(texto).toContain('Motorista: João da Silva - CPF 123.456.789-01');
    // Rows are grouped by the day they start: the drive crossing midnight stays under the 4th, and
    // the 03:00 event opens the 5th.
    expect(texto).toContain('Dia 04/03/2024');
    expect(texto).toContain('Dia 05/03/2024');
    // The 6h45 of driving broke the 5h30 at 01:45.
    expect(texto).toContain('EXCEDIDO - Direção contínua');
    // Each breach on a line of its own, its time named once.
    expect(texto).toContain('\nDireção contínua passou de 5h30 às 01:45\n');
    expect(texto).toContain('OK - Jornada');
    // No journey's end before the first one: the daily rest is not judged, never "OK".
    expect(texto.replaceAll('\n', ' ')).toMatch(
      /NÃO AVALIADA - Descanso diário: 11h00 entre jornadas \(.*\): sem jornada anterior no aparelho/,
    );
    // The end carries its date because it falls on another day than the start; each character the
    // font lacks becomes one "?".
    expect(texto).toMatch(/20:15\n05\/03 03:00\n6h45\nDireção \? \?\?/);
    // A cell wraps its words onto lines of their own.
    expect(texto.replaceAll('\n', ' ')).toContain('hora do aparelho alterada; aguardando envio');
    expect(texto).toContain(
      `SHA-256 dos registros mostrados: ${await digestCorpos(registro.corpos)}`,
    );
  });
});
