import { launcher } from '../platform/launcher/launcher';
import { debugLog, errorText } from '../base/log';
import { getSettings } from './settings';

const MAP_PATH = '/maps/search/';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text as one URI query component: UTF-8 percent-encoding with only letters, digits and
 * "-", ".", "_", "~" left as they are, and a space written "+". `encodeURIComponent` also leaves
 * "!", "'", "(", ")" and "*", which map apps would read as query syntax.
 */
export function encodeQueryComponent(text: string): string {
  // A lone surrogate cannot be written in UTF-8 (encodeURIComponent throws on it).
  const wellFormed = text.replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** The shortest decimal text that reads back as the same double; whole values keep ".0". */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * The web map search page's base address. The setting may be written with the search path
 * already on it (".../maps/search/"); the path is added here once either way.
 */
function mapBase(): string {
  return getSettings()
    .mapSearchUrl.trim()
    .replace(/\/+$/, '')
    .replace(/\/maps\/search$/, '');
}

/** Shows places in a map application: a stop's address or its coordinates. */
export class MapsLauncher {
  /** Opens a map search for the address; completes with true whether or not a map opened. */
  static async launchQuery(cidade: string, endereco: string, uf: string): Promise<boolean> {
    const text = `${endereco}, ${cidade}, ${uf}`;
    // A browser opens nothing for a geo link: there the web search page takes the address.
    MapsLauncher.open(() =>
      launcher().opensGeoLinks
        ? MapsLauncher.createQueryUrl(text)
        : `${mapBase()}${MAP_PATH}?api=1&query=${encodeQueryComponent(text)}`,
    );
    return true;
  }

  /** Opens a map search for the point; completes with true whether or not a map opened. */
  static async launchCoordinates(latitude: number, longitude: number): Promise<boolean> {
    MapsLauncher.open(() => MapsLauncher.createCoordinatesUrl(latitude, longitude));
    return true;
  }

  /** `geo://0,0?q=` followed by the search text as a query component. */
  static createQueryUrl(text: string): string {
    return `geo://0,0?q=${encodeQueryComponent(text)}`;
  }

  /** The web map search page for a point: "…/maps/search/?api=1&query=lat,lng". */
  static createCoordinatesUrl(latitude: number, longitude: number): string {
    return `${mapBase()}${MAP_PATH}?api=1&query=${doubleText(latitude)},${doubleText(longitude)}`;
  }

  /** Hands the link to the opener without waiting; a failure is one log line, nothing more. */
  private static open(url: () => string): void {
    let link = '';
    Promise.resolve()
      .then(() => {
        link = url();
        return launcher().open(link);
      })
      .catch((error: unknown) =>
        debugLog(`Erro ao abrir o mapa (${link.slice(0, 120)}): ${errorText(error)}`),
      );
  }
}
