import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { AppUteis } from './app_uteis';
import { sha256Hex } from './cadeia_registro';
import { horasMinutos } from './limites_jornada';
import {
  diaLocal,
  momentoTexto,
  periodosRegistro,
  type LinhaRegistro,
  type RegraRegistro,
  type RegistroJornada,
} from './registro_jornada';

/**
 * The driver's record as a PDF made on the phone: A4, a header with the driver, the period and
 * the moment it was made, the totals and rules, one table per day, and at each page's foot the
 * SHA-256 of the records shown, which the company recomputes from what its server holds.
 *
 * The standard fonts encode WinAnsi only: ✓ and ✗ are written as "OK" and "EXCEDIDO" (a rule the
 * period holds nothing to judge on, "NÃO AVALIADA"), and any other character outside it (a
 * place name in another script) as "?".
 */

export interface CabecalhoPdf {
  nome: string;
  cpf: string;
  empresa: string;
  relogio: string;
  /** "registro íntegro", or which stored event breaks its chain. */
  integridade?: string;
  /** When it is made, on the corrected clock. */
  feitoEm: number;
}

const A4: [number, number] = [595.28, 841.89];
const MARGEM = 40;
const LARGURA = A4[0] - 2 * MARGEM;
const TAMANHO = 9;
const ENTRELINHA = 11.5;
const RODAPE = 40;

const colunas: Array<{ titulo: string; largura: number; de: (l: LinhaRegistro) => string }> = [
  { titulo: 'Início', largura: 40, de: (l) => momentoTexto(l.inicio, l.inicio) },
  {
    titulo: 'Fim',
    largura: 58,
    de: (l) => (l.fim === null ? '' : l.aberto ? 'em curso' : momentoTexto(l.fim, l.inicio)),
  },
  {
    titulo: 'Duração',
    largura: 42,
    de: (l) => (l.duracaoMin === null ? '' : horasMinutos(l.duracaoMin)),
  },
  { titulo: 'Tipo', largura: 95, de: (l) => l.nome },
  { titulo: 'Local', largura: 120, de: (l) => l.local },
  { titulo: 'Veículo', largura: 55, de: (l) => l.veiculo },
  { titulo: 'Marcas', largura: LARGURA - 410, de: (l) => l.marcas.join('; ') },
];

/** The standard fonts have no ✓ or ✗: a rule's state in words. */
const estados: Record<RegraRegistro['estado'], string> = {
  cumprida: 'OK',
  'nao-cumprida': 'EXCEDIDO',
  'nao-avaliada': 'NÃO AVALIADA',
};

const dois = (n: number) => String(n).padStart(2, '0');
const dataHora = (ms: number) => AppUteis.formatarDateTime(new Date(ms));

/** Draws page after page, top to bottom, opening a new one when the next line does not fit. */
class Escrita {
  page!: PDFPage;
  y = 0;
  private readonly encodable: Set<number>;

  constructor(
    private readonly doc: PDFDocument,
    readonly fonte: PDFFont,
    readonly negrito: PDFFont,
  ) {
    this.encodable = new Set(fonte.getCharacterSet());
    this.novaPagina();
  }

  novaPagina(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGEM;
  }

  /** Room for `altura` more points, or a new page. */
  caber(altura: number): void {
    if (this.y - altura < MARGEM + RODAPE) this.novaPagina();
  }

  limpo(texto: string): string {
    return [...texto].map((c) => (this.encodable.has(c.codePointAt(0)!) ? c : '?')).join('');
  }

  /** Splits `texto` into lines no wider than `largura`. */
  quebrar(texto: string, largura: number, fonte = this.fonte, tamanho = TAMANHO): string[] {
    const linhas: string[] = [];
    let atual = '';
    for (const palavra of this.limpo(texto).split(/\s+/).filter(Boolean)) {
      const tentativa = atual === '' ? palavra : `${atual} ${palavra}`;
      if (fonte.widthOfTextAtSize(tentativa, tamanho) <= largura) {
        atual = tentativa;
        continue;
      }
      if (atual !== '') linhas.push(atual);
      // A word wider than the column is cut where it no longer fits.
      atual = palavra;
      while (fonte.widthOfTextAtSize(atual, tamanho) > largura && atual.length > 1) {
        let corte = atual.length - 1;
        while (corte > 1 && fonte.widthOfTextAtSize(atual.slice(0, corte), tamanho) > largura)
          corte--;
        linhas.push(atual.slice(0, corte));
        atual = atual.slice(corte);
      }
    }
    if (atual !== '') linhas.push(atual);
    return linhas.length > 0 ? linhas : [''];
  }

  paragrafo(texto: string, opcoes: { tamanho?: number; negrito?: boolean } = {}): void {
    const tamanho = opcoes.tamanho ?? 10;
    const fonte = opcoes.negrito ? this.negrito : this.fonte;
    for (const linha of this.quebrar(texto, LARGURA, fonte, tamanho)) {
      this.caber(tamanho * 1.3);
      this.y -= tamanho * 1.3;
      this.page.drawText(linha, { x: MARGEM, y: this.y, size: tamanho, font: fonte });
    }
  }

  linhaTabela(celulas: string[], negrito = false): void {
    const fonte = negrito ? this.negrito : this.fonte;
    const quebradas = celulas.map((c, i) => this.quebrar(c, colunas[i]!.largura - 4, fonte));
    const altura = Math.max(...quebradas.map((q) => q.length)) * ENTRELINHA + 3;
    this.caber(altura);
    let x = MARGEM;
    quebradas.forEach((linhas, i) => {
      linhas.forEach((linha, n) => {
        this.page.drawText(linha, {
          x: x + 2,
          y: this.y - ENTRELINHA * (n + 1) + 2,
          size: TAMANHO,
          font: fonte,
        });
      });
      x += colunas[i]!.largura;
    });
    this.y -= altura;
    this.page.drawLine({
      start: { x: MARGEM, y: this.y },
      end: { x: MARGEM + LARGURA, y: this.y },
      thickness: 0.5,
      color: rgb(0.6, 0.6, 0.6),
    });
  }
}

/**
 * The SHA-256, in hexadecimal, of the bodies shown (`RegistroJornada.corpos`, as the events are
 * sent and as the server keeps them), each followed by a line feed: the company recomputes it
 * from the same bodies on its side.
 */
export function digestCorpos(corpos: readonly string[]): Promise<string> {
  return sha256Hex(corpos.map((c) => `${c}\n`).join(''));
}

/** The PDF's bytes. */
export async function registroPdf(
  registro: RegistroJornada,
  cabecalho: CabecalhoPdf,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonte = await doc.embedFont(StandardFonts.Helvetica);
  const negrito = await doc.embedFont(StandardFonts.HelveticaBold);
  const digest = await digestCorpos(registro.corpos);
  doc.setTitle(`Registro de jornada - ${cabecalho.nome}`);
  doc.setCreator('Rodarim');
  doc.setCreationDate(new Date(cabecalho.feitoEm));
  doc.setModificationDate(new Date(cabecalho.feitoEm));

  const e = new Escrita(doc, fonte, negrito);
  const periodo = periodosRegistro.find((p) => p.id === registro.periodo)!.nome;
  e.paragrafo('Registro de jornada', { tamanho: 16, negrito: true });
  e.paragrafo(`Motorista: ${cabecalho.nome} - CPF ${cabecalho.cpf}`, { negrito: true });
  e.paragrafo(`Empresa: ${cabecalho.empresa}`);
  e.paragrafo(`Período: ${periodo}, de ${dataHora(registro.desde)} a ${dataHora(registro.ate)}`);
  e.paragrafo(`Feito em ${dataHora(cabecalho.feitoEm)} (${cabecalho.relogio})`);
  if (cabecalho.integridade) e.paragrafo(`Encadeamento dos eventos: ${cabecalho.integridade}`);
  e.paragrafo(
    `Placas no período: ${registro.placas.length > 0 ? registro.placas.join(', ') : 'nenhuma'}`,
  );
  e.y -= 6;
  const t = registro.totais;
  e.paragrafo('Totais', { tamanho: 12, negrito: true });
  e.paragrafo(
    `Direção ${horasMinutos(t.direcaoMin)} · Descanso ${horasMinutos(t.descansoMin)} · Refeição ${horasMinutos(t.refeicaoMin)} · Espera ${horasMinutos(t.esperaMin)} · Trabalho (direção, espera e outros) ${horasMinutos(t.trabalhoMin)}`,
  );
  e.y -= 4;
  e.paragrafo('Regras', { tamanho: 12, negrito: true });
  if (registro.semRegistros) e.paragrafo('Sem registros no período.');
  for (const r of registro.regras) {
    const motivo = r.motivo === null ? '' : `: ${r.motivo}`;
    e.paragrafo(`${estados[r.estado]} - ${r.nome} (${r.fonte})${motivo}`, {
      negrito: r.estado === 'nao-cumprida',
    });
    for (const v of r.violacoes) e.paragrafo(`    ${v.texto}`);
  }

  // One table per day of the driver's calendar, in time order.
  const dias = new Map<string, LinhaRegistro[]>();
  for (const linha of registro.linhas) {
    const d = new Date(linha.inicio);
    const chave = `${d.getFullYear()}-${diaLocal(linha.inicio)}`;
    const lista = dias.get(chave) ?? [];
    lista.push(linha);
    dias.set(chave, lista);
  }
  if (dias.size === 0) {
    e.y -= 6;
    e.paragrafo('Sem registros no período.');
  }
  for (const linhas of dias.values()) {
    e.y -= 8;
    e.caber(60);
    e.paragrafo(`Dia ${dataHora(linhas[0]!.inicio).slice(0, 10)}`, { tamanho: 12, negrito: true });
    e.linhaTabela(
      colunas.map((c) => c.titulo),
      true,
    );
    for (const linha of linhas) e.linhaTabela(colunas.map((c) => c.de(linha)));
  }

  const paginas = doc.getPages();
  paginas.forEach((page, i) => {
    page.drawText(`SHA-256 dos registros mostrados: ${digest}`, {
      x: MARGEM,
      y: MARGEM - 4,
      size: 7,
      font: fonte,
    });
    page.drawText(`${e.limpo(cabecalho.nome)} - página ${i + 1} de ${paginas.length}`, {
      x: MARGEM,
      y: MARGEM + 6,
      size: 8,
      font: fonte,
    });
  });
  return doc.save();
}

/** "registro-jornada-20240305-1407.pdf". */
export function nomePdf(feitoEm: number): string {
  const d = new Date(feitoEm);
  return `registro-jornada-${d.getFullYear()}${dois(d.getMonth() + 1)}${dois(d.getDate())}-${dois(d.getHours())}${dois(d.getMinutes())}.pdf`;
}
