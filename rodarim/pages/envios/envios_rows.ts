import type { Imagem } from '../../entities/imagem';
import type { MacroEngate } from '../../entities/macro_engate';
import type { MacroJor } from '../../entities/macro_jor';
import type { MacroLog } from '../../entities/macro_log';
import { AppUteis } from '../../services/app_uteis';

export type EnvioKind = 'jornada' | 'engate' | 'logistico' | 'foto';

/** One record as the sending screen lists it. */
export interface EnvioRow {
  /** Unique in the list (the kind and the store id), for the list's row keys. */
  listKey: number;
  kind: EnvioKind;
  id: number;
  /** What it is, in the driver's words: "Início de Jornada 08:01". */
  titulo: string;
  /** "Enviado às 08:02", "Aguardando envio", "Falhou: …", "De outro motorista", "Danificado". */
  estado: string;
  /** Waiting (of this driver), failed, another driver's, damaged, or sent. */
  situacao: 'aguardando' | 'falhou' | 'outro' | 'danificado' | 'enviado';
  /** When it was made; damaged records have none. */
  data: Date | null;
  /** A waiting photo's size, "245 KB": what it will cost the driver's link. */
  tamanho?: string;
}

/** What the rows are built from: the records of each kind and what the app knows of them. */
export interface EnvioFonte<T> {
  kind: EnvioKind;
  records: readonly T[];
  damaged: readonly number[];
  describe(record: T): string;
  mine(record: T): boolean;
  lastErrors: ReadonlyMap<number, string>;
  /** The bytes a waiting record will send, where the kind knows them (a photo's file). */
  bytes?(record: T): number | undefined;
}

/** A size as the phone's own settings write it: "245 KB", "1,2 MB" (1 KB = 1000 bytes). */
export function formatTamanho(bytes: number): string {
  if (bytes < 999_500) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${(bytes / 1e6).toFixed(1).replace('.', ',')} MB`;
}

const kinds: EnvioKind[] = ['jornada', 'engate', 'logistico', 'foto'];
const listKey = (kind: EnvioKind, id: number) => kinds.indexOf(kind) * 1e13 + id;

/** Names of journey event types by their server id, and plates by vehicle id. */
export interface Nomes {
  tipo(idRef: number, idMacro: number): string;
  placa(idVeiculo: number): string;
}

export function describeMacroJor(nomes: Nomes) {
  return (e: MacroJor) => `${nomes.tipo(e.idRef, e.idMacro)} ${AppUteis.horaMinuto(e.data)}`;
}

export function describeMacroEngate(nomes: Nomes) {
  return (e: MacroEngate) =>
    `${e.engate ? 'Engate' : 'Desengate'} ${nomes.placa(e.idVeiculo)} ${AppUteis.horaMinuto(e.data)}`;
}

const logisticos: Record<number, (e: MacroLog) => string> = {
  1: (e) => `Início da viagem ${e.idViagem}`,
  2: (e) => `Fim da viagem ${e.idViagem}`,
  3: (e) => `Chegada à parada ${e.idColetaEntrega}`,
  4: (e) => `Entrega ${e.idColetaEntrega}`,
  5: (e) => `Chegada ao C.D. ${e.idColetaEntrega}`,
  6: (e) => `Foto anexada à parada ${e.idColetaEntrega}`,
};

export function describeMacroLog(e: MacroLog): string {
  return `${logisticos[e.idMacro]?.(e) ?? `Evento logístico ${e.idMacro}`} ${AppUteis.horaMinuto(e.data)}`;
}

export function describeImagem(e: Imagem): string {
  const onde =
    e.idColetaEntrega !== null
      ? `da entrega ${e.idColetaEntrega}`
      : `da viagem ${e.idViagem ?? ''}`;
  return `Foto ${onde.trim()} ${AppUteis.horaMinuto(e.data)}`;
}

/** What an event keeps about how sure its time and place are: the marks the row shows. */
function marksOf(record: object): string[] {
  const { horaAlterada, idadePosicaoMs, latitude, longitude } = record as {
    horaAlterada?: unknown;
    idadePosicaoMs?: unknown;
    latitude?: unknown;
    longitude?: unknown;
  };
  const marks: string[] = [];
  if (horaAlterada === true) marks.push('Hora do aparelho alterada');
  // 0 and 0 is what an event takes when no position came in time: it says where nothing.
  if (latitude === 0 && longitude === 0) marks.push('sem posição');
  // A position over a minute old at the tap is worth saying; -1 is an event from before ages were kept.
  else if (typeof idadePosicaoMs === 'number' && idadePosicaoMs > 60_000) {
    marks.push(`posição de ${Math.round(idadePosicaoMs / 60_000)} min antes`);
  }
  return marks;
}

const withMarks = (estado: string, marks: readonly string[]) => [estado, ...marks].join(' · ');

/**
 * The sending screen's list: every unsent record first, the oldest at the top (what has waited
 * longest is what the driver should see), then what was sent, the newest first; damaged records
 * at the very end of the unsent ones.
 */
export function envioRows(
  fontes: ReadonlyArray<
    EnvioFonte<{ id: number; sinc: boolean; data: Date; enviadoEm: Date | null }>
  >,
): EnvioRow[] {
  const unsent: EnvioRow[] = [];
  const sent: EnvioRow[] = [];
  const damaged: EnvioRow[] = [];
  for (const fonte of fontes) {
    for (const record of fonte.records) {
      const base = {
        listKey: listKey(fonte.kind, record.id),
        kind: fonte.kind,
        id: record.id,
        titulo: fonte.describe(record),
        data: record.data,
      };
      if (record.sinc) {
        const at = record.enviadoEm;
        sent.push({
          ...base,
          situacao: 'enviado',
          estado: withMarks(
            at ? `Enviado às ${AppUteis.horaMinuto(at)}` : 'Enviado',
            marksOf(record),
          ),
        });
        continue;
      }
      const failure = fonte.lastErrors.get(record.id);
      const marks = marksOf(record);
      const bytes = fonte.bytes?.(record);
      if (bytes !== undefined) Object.assign(base, { tamanho: formatTamanho(bytes) });
      if (!fonte.mine(record))
        unsent.push({ ...base, situacao: 'outro', estado: withMarks('De outro motorista', marks) });
      else if (failure)
        unsent.push({
          ...base,
          situacao: 'falhou',
          estado: withMarks(`Falhou: ${failure}`, marks),
        });
      else
        unsent.push({
          ...base,
          situacao: 'aguardando',
          estado: withMarks('Aguardando envio', marks),
        });
    }
    for (const id of fonte.damaged) {
      damaged.push({
        listKey: listKey(fonte.kind, id),
        kind: fonte.kind,
        id,
        titulo: `Registro ${id} (${fonte.kind})`,
        estado: 'Danificado',
        situacao: 'danificado',
        data: null,
      });
    }
  }
  unsent.sort((a, b) => a.data!.getTime() - b.data!.getTime());
  sent.sort((a, b) => b.data!.getTime() - a.data!.getTime());
  return [...unsent, ...damaged, ...sent];
}
