/**
 * Why a stop was closed without its whole delivery: a delivery that failed (`falha`: nothing
 * handed over) or one that went in part (`parcial`). The codes are those shippers exchange with
 * carriers for each occurrence, so the company's systems read the reason without a person in
 * between.
 */
export interface OcorrenciaEntrega {
  codigo: string;
  descricao: string;
  tipo: 'falha' | 'parcial';
  /** The closing asks for at least one photo of the stop. */
  exigeFoto: boolean;
  /** The closing asks for a note in "Observação". */
  exigeObs: boolean;
}

const ocorrencia = (
  codigo: string,
  descricao: string,
  tipo: OcorrenciaEntrega['tipo'],
  { exigeFoto = false, exigeObs = false } = {},
): OcorrenciaEntrega => ({ codigo, descricao, tipo, exigeFoto, exigeObs });

/**
 * The reasons a company that configures none gets, coded as the carriers' occurrence table codes
 * them. A damage is shown in a photo; "Outros" says nothing without a note.
 */
export const ocorrenciasPadrao: readonly OcorrenciaEntrega[] = Object.freeze([
  ocorrencia('46', 'Responsável ausente', 'falha'),
  ocorrencia('21', 'Estabelecimento fechado', 'falha'),
  ocorrencia('06', 'Endereço não localizado', 'falha'),
  ocorrencia('03', 'Recusada pelo cliente', 'falha', { exigeObs: true }),
  ocorrencia('14', 'Avaria total da mercadoria', 'falha', { exigeFoto: true }),
  ocorrencia('99', 'Outros', 'falha', { exigeObs: true }),
  ocorrencia('79', 'Avaria parcial', 'parcial', { exigeFoto: true }),
  ocorrencia('32', 'Falta de mercadoria (quantidade menor)', 'parcial'),
  ocorrencia('36', 'Recusa parcial pelo cliente', 'parcial', { exigeObs: true }),
  ocorrencia('99', 'Outros', 'parcial', { exigeObs: true }),
]);

/**
 * The stop's `obs` on the wire for a closing with a reason: "[46] Responsável pelo recebimento
 * ausente", then " — " and the driver's note when there is one. The code leads in brackets so
 * that the company's server can read it back without a key of its own.
 */
export function obsOcorrencia(o: OcorrenciaEntrega, nota: string): string {
  const texto = `[${o.codigo}] ${o.descricao}`;
  return nota.trim() === '' ? texto : `${texto} — ${nota.trim()}`;
}

/**
 * Reads the company's list of reasons. Each entry that is not one is named in `erros` and left
 * out; a code given twice for the same kind keeps its first entry. `null` when the value is not
 * a list at all.
 */
export function lerOcorrencias(
  raw: unknown,
): { ocorrencias: OcorrenciaEntrega[]; erros: string[] } | null {
  if (!Array.isArray(raw)) return null;
  const ocorrencias: OcorrenciaEntrega[] = [];
  const erros: string[] = [];
  raw.forEach((entry: unknown, i) => {
    const lida = lerOcorrencia(entry);
    if (typeof lida === 'string') {
      erros.push(`item ${i + 1}: ${lida}`);
    } else if (ocorrencias.some((o) => o.tipo === lida.tipo && o.codigo === lida.codigo)) {
      erros.push(`item ${i + 1}: código ${lida.codigo} repetido para "${lida.tipo}"`);
    } else {
      ocorrencias.push(lida);
    }
  });
  return { ocorrencias, erros };
}

function lerOcorrencia(entry: unknown): OcorrenciaEntrega | string {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'não é um objeto';
  const {
    codigo,
    descricao,
    tipo,
    exigeFoto = false,
    exigeObs = false,
  } = entry as Record<string, unknown>;
  if (typeof codigo !== 'string' || codigo.trim() === '') return '"codigo" deve ser um texto';
  if (typeof descricao !== 'string' || descricao.trim() === '')
    return '"descricao" deve ser um texto';
  if (tipo !== 'falha' && tipo !== 'parcial') return '"tipo" deve ser "falha" ou "parcial"';
  if (typeof exigeFoto !== 'boolean') return '"exigeFoto" deve ser true ou false';
  if (typeof exigeObs !== 'boolean') return '"exigeObs" deve ser true ou false';
  return ocorrencia(codigo.trim(), descricao.trim(), tipo, { exigeFoto, exigeObs });
}
