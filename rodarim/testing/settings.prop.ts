/**
 * Generated inputs for the settings file: whatever `settings.json` holds, the app starts with a
 * full set of usable settings, each either the file's value or the default.
 */
import fc from 'fast-check';
import { anyJson, named, type NamedProperty } from './properties';
import { setLogSink } from '../base/log';
import { defaultSettings, mergeSettings, type Settings } from '../services/settings';
import type { LimitesJornada } from '../services/regras_jornada';

const keys = Object.keys(defaultSettings) as (keyof Settings)[];

/** A `limitesJornada` with numbers on either side of the law and codes right or wrong. */
const limitesLike = fc.dictionary(
  fc.constantFrom(
    'direcaoContinuaMin',
    'pausaDirecaoMin',
    'jornadaMin',
    'horaExtraMin',
    'refeicaoMin',
    'descansoDiarioMin',
    'descansoContinuoMin',
    'codigosDirecao',
    'codigosDescanso',
    'codigosRefeicao',
    'codigosEspera',
    'refeicaoFracionavel',
  ),
  fc.oneof(fc.integer({ min: -10, max: 1000 }), fc.array(fc.integer()), fc.jsonValue()),
);

/** A settings object whose values are sometimes right, sometimes of another type or empty. */
const settingsLike = fc.dictionary(
  fc.oneof(fc.constantFrom(...keys), fc.string()),
  fc.oneof(
    limitesLike,
    fc.webUrl(),
    fc.webUrl().map((u) => ` ${u}/ `),
    fc.constantFrom('', ' ', '/', '///', ' // '),
    fc.string(),
    fc.double(),
    fc.nat(),
    fc.jsonValue(),
  ),
);

export const settingsProperties: readonly NamedProperty[] = [
  named(
    'any settings file gives every setting a usable value: its own or the default',
    fc.property(fc.oneof(anyJson, settingsLike), (raw) => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      let merged: Settings;
      try {
        merged = mergeSettings(raw);
      } finally {
        setLogSink(previous);
      }
      const source =
        typeof raw === 'object' && raw !== null && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : {};
      for (const key of keys) {
        const value: unknown = merged[key];
        const fallback: unknown = defaultSettings[key];
        const given = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
        if (typeof value !== typeof fallback) return false;
        if (key === 'limitesJornada') {
          // Merged key by key over the defaults: every number usable, every code list integers.
          for (const item of Object.values(value as object)) {
            if (typeof item === 'number' && !(Number.isFinite(item) && item > 0)) return false;
            if (Array.isArray(item) && !item.every((code) => Number.isInteger(code))) return false;
          }
          // Never looser than the law, whatever the file says.
          const l = value as LimitesJornada;
          if (l.direcaoContinuaMin > 330 || l.jornadaMin > 480 || l.horaExtraMin > 240)
            return false;
          if (l.pausaDirecaoMin < 30 || l.refeicaoMin < 60) return false;
          if (l.descansoDiarioMin < 660 || l.descansoContinuoMin < 660) return false;
          if (typeof l.refeicaoFracionavel !== 'boolean') return false;
          continue;
        }
        if (key === 'tiposParada') {
          // Both lists of integer codes: the file's when it gave such lists, else none known.
          const { coleta, entrega } = value as { coleta: unknown; entrega: unknown };
          const lists = [coleta, entrega];
          if (!lists.every((l) => Array.isArray(l) && l.every((c) => Number.isInteger(c))))
            return false;
          if (given !== undefined && value === fallback && !lines.some((l) => l.includes(key)))
            return false;
          continue;
        }
        if (typeof value === 'number' && !(Number.isFinite(value) && value >= 0)) return false;
        if (typeof value === 'string') {
          // An address is never empty, never padded, and never ends in a slash a route would double.
          if (value === '' || value !== value.trim()) return false;
          if (key !== 'mapSearchUrl' && value.endsWith('/')) return false;
        }
        const taken =
          value === given ||
          (typeof value === 'string' && typeof given === 'string' && given.includes(value));
        if (!taken && value !== fallback) return false;
        // A value the file gave and the merge did not take was logged as invalid.
        if (given !== undefined && !taken && !lines.some((l) => l.includes(key))) return false;
      }
      return true;
    }),
  ),
];
