import { isLosslessNumber, parse } from 'lossless-json';
import type { Local } from '../entities/local';
import { debugLog, errorText } from '../base/log';

/** A coordinate or radius text that does not read as the number it must be. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const earthRadius = 6_371_000;
const toRadians = 0.017453292519943295;
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const whole = /^[+-]?\d+$/;

/** A place's shape once its texts are read; the texts are kept to notice a changed place. */
type Shape =
  | { kind: 'polygon'; lats: number[]; lngs: number[] }
  | { kind: 'circle'; radius: number; lat: number; lng: number }
  | { kind: 'none' }
  | { kind: 'bad'; error: unknown };

interface Decoded {
  poligono: string | null;
  raio: string | null;
  shape: Shape;
}

/**
 * The text of a JSON value as the server wrote it: a number keeps its own digits (so 150.0 stays
 * a real), a text is itself, anything else is its JSON form.
 */
function textOf(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

function parseDouble(value: unknown): number {
  const text = textOf(value).trim();
  if (!decimal.test(text)) throw new FormatError(`Invalid double ${text}`);
  return Number(text);
}

function field(object: Record<string, unknown>, key: string): unknown {
  if (!(key in object)) throw new FormatError(`chave "${key}" ausente`);
  return object[key];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPolygon(text: string): Shape {
  const value = parse(text);
  if (!Array.isArray(value)) throw new FormatError('o polígono não é uma lista');
  // Plain arrays of doubles: V8 reads them faster than typed arrays in this loop.
  const lats: number[] = [];
  const lngs: number[] = [];
  for (const vertex of value as unknown[]) {
    if (!isObject(vertex)) throw new FormatError('um vértice do polígono não é um objeto');
    lats.push(parseDouble(field(vertex, 'latitude')));
    lngs.push(parseDouble(field(vertex, 'longitude')));
  }
  return { kind: 'polygon', lats, lngs };
}

function readCircle(text: string): Shape {
  const value = parse(text);
  if (!isObject(value)) throw new FormatError('o raio não é um objeto');
  const radiusText = textOf(field(value, 'raio')).trim();
  // Only a whole number is a radius; 150.5 or 150.0 leave a circle of no size.
  const radius = whole.test(radiusText) ? Number(radiusText) : 0;
  return {
    kind: 'circle',
    radius,
    lat: parseDouble(field(value, 'latitude')),
    lng: parseDouble(field(value, 'longitude')),
  };
}

function readShape(local: Local): Shape {
  try {
    if (local.poligono !== null && local.poligono !== '') return readPolygon(local.poligono);
    if (local.raio !== null && local.raio !== '') return readCircle(local.raio);
    return { kind: 'none' };
  } catch (error) {
    return { kind: 'bad', error };
  }
}

// Places are read once and tested many times: the same cached list comes back on every event.
// Each place keeps its reading (a place may sit in several lists), and each list keeps its
// places' readings in order, so a test over a known list costs a few comparisons per place.
const decodedPlaces = new WeakMap<Local, Decoded>();

function shapeOf(local: Local): Shape {
  const held = decodedPlaces.get(local);
  if (held && held.poligono === local.poligono && held.raio === local.raio) return held.shape;
  const shape = readShape(local);
  decodedPlaces.set(local, { poligono: local.poligono, raio: local.raio, shape });
  return shape;
}

/**
 * A place's shape as the geofence reads it (once per place): its polygon's vertices or its
 * circle; null when it has none or it cannot be read.
 */
export function formaDoLocal(
  local: Local,
):
  | { kind: 'polygon'; lats: readonly number[]; lngs: readonly number[] }
  | { kind: 'circle'; radius: number; lat: number; lng: number }
  | null {
  const shape = shapeOf(local);
  return shape.kind === 'polygon' || shape.kind === 'circle' ? shape : null;
}

interface DecodedList {
  places: Local[];
  poligonos: Array<string | null>;
  raios: Array<string | null>;
  shapes: Shape[];
}

const decodedLists = new WeakMap<readonly Local[], DecodedList>();

function decodedList(locais: readonly Local[]): DecodedList {
  let held = decodedLists.get(locais);
  if (!held) {
    held = { places: [], poligonos: [], raios: [], shapes: [] };
    decodedLists.set(locais, held);
  }
  return held;
}

/** Great-circle distance in metres between two points in decimal degrees (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * toRadians;
  const phi2 = lat2 * toRadians;
  const dPhi = (lat2 - lat1) * toRadians;
  const dLambda = (lng2 - lng1) * toRadians;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthRadius;
}

/**
 * Crossing number on the raw degrees, latitude up and longitude across. An edge of constant
 * latitude never counts, so no division by zero happens; points on the southern and western
 * edges count as inside, those on the northern and eastern edges as outside.
 */
export function insidePolygon(
  lats: ArrayLike<number>,
  lngs: ArrayLike<number>,
  lat: number,
  lng: number,
): boolean {
  const n = lats.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const latI = lats[i]!;
    const latJ = lats[j]!;
    if ((latI <= lat && lat < latJ) || (latJ <= lat && lat < latI)) {
      const lngI = lngs[i]!;
      if (lng < lngI + ((lngs[j]! - lngI) * (lat - latI)) / (latJ - latI)) inside = !inside;
    }
  }
  return inside;
}

/** The allowed-place test of journey events and couplings. Holds no state of its own. */
export class GeoService {
  /**
   * Whether the point lies inside at least one of the places, tried in list order; the first
   * place that holds it ends the test. A place that cannot be read is logged and counts as not
   * holding the point. Never fails.
   */
  async calularSeEstaDentroDeLocal(
    locais: readonly Local[],
    latitude: number,
    longitude: number,
  ): Promise<boolean> {
    return this.dentroDeLocal(locais, latitude, longitude);
  }

  /** The same test, answered at once. */
  dentroDeLocal(locais: readonly Local[], latitude: number, longitude: number): boolean {
    const { places, poligonos, raios, shapes } = decodedList(locais);
    for (let i = 0; i < locais.length; i++) {
      const local = locais[i]!;
      // A place added or changed since the list's last test is read again.
      if (places[i] !== local || poligonos[i] !== local.poligono || raios[i] !== local.raio) {
        places[i] = local;
        poligonos[i] = local.poligono;
        raios[i] = local.raio;
        shapes[i] = shapeOf(local);
      }
      const shape = shapes[i]!;
      if (shape.kind === 'polygon') {
        if (shape.lats.length >= 3 && insidePolygon(shape.lats, shape.lngs, latitude, longitude)) {
          return true;
        }
      } else if (shape.kind === 'circle') {
        // A distance that is not a number compares false: outside.
        const distance = distanceMetres(shape.lat, shape.lng, latitude, longitude);
        if (distance <= shape.radius) return true;
      } else if (shape.kind === 'bad') {
        debugLog(`Erro ao calcular se está dentro do local: ${errorText(shape.error)}`);
      }
    }
    return false;
  }
}
