import { recordKinds, type EnvioKind, type EventMarks } from '../../repositories/record_kinds';
import type { UploadRecord } from '../../repositories/upload_repository';
import { AppUteis } from '../../services/app_uteis';

export type { EnvioKind } from '../../repositories/record_kinds';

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

/** Unique in the list: the kind's place in the table of kinds, then the store id. */
const listKey = (kind: EnvioKind, id: number) =>
  recordKinds.findIndex((k) => k.key === kind) * 1e13 + id;

/** What an event keeps about how sure its time and place are: the marks the row shows. */
function marksOf({ horaAlterada, idadePosicaoMs, latitude, longitude }: EventMarks): string[] {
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
  fontes: ReadonlyArray<EnvioFonte<UploadRecord & EventMarks>>,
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
