import type { LocationPermission } from '../platform/location/location';
import { notifications } from '../platform/notifications/notifications';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { debugLog, errorText } from '../base/log';

/** What the readiness check looks at, each answered by the part of the app that knows it. */
export interface SondasProntidao {
  /** The oldest of the reference lists' last downloads; null when one never came. */
  dadosBaixadosEm(): Promise<Date | null> | Date | null;
  /** When the oldest record still waiting to be sent was made; null when none waits. */
  envioMaisAntigo(): Promise<Date | null>;
  localizacaoLigada(): Promise<boolean | null>;
  permissaoLocalizacao(): Promise<LocationPermission>;
  /** Free storage in bytes and whether the data is kept from the browser's clean-ups; null unknown. */
  armazenamento(): Promise<{ livre: number | null; persistente: boolean | null }>;
  /** When the signed-in driver's token runs out; null when there is none. */
  tokenExpiraEm(): Date | null;
  /**
   * How long the signed-in driver's token was issued for: what a sign-in now would give again.
   * Null (or absent) when the token does not say.
   */
  tokenDuraMs?(): number | null;
  /**
   * Whether the system rings the journey reminders at their minute: false when exact alarms are
   * refused (Android 12 and later), null where nothing rings them without the app (a browser).
   */
  alarmesExatos?(): Promise<boolean | null>;
  /** When the journey in progress began (ms on the corrected clock); null when none is. */
  jornadaDesde?(): number | null;
  /** Now on the corrected clock, read without marking anything. */
  agora(): Date;
}

/** The phone's own answer to {@link SondasProntidao.alarmesExatos}. */
export async function alarmesExatosDoSistema(): Promise<boolean | null> {
  const agenda = await notifications().agenda();
  return agenda === 'nenhuma' ? null : agenda === 'exata';
}

const HOUR = 3600_000;
/** Reference data older than this may no longer hold the day's trips and vehicles. */
export const DADOS_VELHOS_MS = 24 * HOUR;
/** A record waiting this long means the phone has not reached the server for a while. */
export const ENVIO_ATRASADO_MS = HOUR;
/** Less free storage than this may not hold a day of photos. */
export const ESPACO_MINIMO = 50 * 1024 * 1024;
/** A journey's legal length: a token that runs out sooner may leave the driver unable to send. */
export const JORNADA_LEGAL_MS = 10 * HOUR;
/** A sign-in is worth asking for only when it gives at least this much more time. */
export const GANHO_SESSAO_MS = 30 * 60_000;
/** The storage notice comes at most once in this long. */
export const AVISO_ARMAZENAMENTO_CADA_MS = 24 * HOUR;

export const avisoArmazenamento =
  'O navegador pode apagar os dados do app quando faltar espaço. Toque em "Permitir" para pedir que os guarde, ou instale o app pelo menu do navegador.';
export const avisoAlarmes = 'Alarmes exatos desligados: os lembretes de jornada podem atrasar';
export const avisoSessao =
  'Sua sessão expira antes do fim de uma jornada. Entre novamente agora, enquanto há sinal.';

/**
 * Looks, before the driver leaves the signal behind (start of journey, start of trip), for what
 * would hurt offline; one plain line per finding, each saying what to do. An empty list means
 * nothing was found. A probe that fails is logged and counts as nothing found: the check never
 * stands in the driver's way.
 */
export async function verificarProntidao(sondas: SondasProntidao): Promise<string[]> {
  const agora = sondas.agora().getTime();
  const found: string[] = [];
  const safely = async <T>(what: string, probe: () => Promise<T> | T): Promise<T | null> => {
    try {
      return await probe();
    } catch (error) {
      debugLog(`Prontidão: ${what}: ${errorText(error)}`);
      return null;
    }
  };

  const dados = await safely('dados', () => sondas.dadosBaixadosEm());
  if (!dados || agora - dados.getTime() > DADOS_VELHOS_MS) {
    found.push(
      'Os dados de viagens, veículos e eventos não foram atualizados nas últimas 24 horas. Abra o app com sinal para atualizar os dados.',
    );
  }
  const envio = await safely('envios', () => sondas.envioMaisAntigo());
  if (envio && agora - envio.getTime() > ENVIO_ATRASADO_MS) {
    found.push(
      'Há registros aguardando envio há mais de uma hora. Procure um lugar com sinal para enviá-los.',
    );
  }
  const ligada = await safely('localização', () => sondas.localizacaoLigada());
  const permissao = await safely('permissão', () => sondas.permissaoLocalizacao());
  if (permissao === 'denied' || permissao === 'deniedForever') {
    found.push(
      'O app não tem permissão para usar a localização. Permita a localização nas configurações do telefone.',
    );
  } else if (ligada === false) {
    found.push('A localização do telefone está desligada. Ligue a localização.');
  }
  const armazenamento = await safely('armazenamento', () => sondas.armazenamento());
  if (armazenamento?.livre != null && armazenamento.livre < ESPACO_MINIMO) {
    found.push(
      'O armazenamento do telefone está quase cheio. Libere espaço para guardar os registros e fotos.',
    );
  }
  if (armazenamento?.persistente === false) found.push(avisoArmazenamento);
  const exatos = await safely('alarmes', () => sondas.alarmesExatos?.() ?? null);
  if (exatos === false) found.push(avisoAlarmes);
  const expira = await safely('sessão', () => sondas.tokenExpiraEm());
  const dura = await safely('sessão', () => sondas.tokenDuraMs?.() ?? null);
  const resta = expira ? expira.getTime() - agora : null;
  // Only when a new sign-in would give more time: a company whose tokens last less than a
  // journey gets nothing from one right after the last.
  if (
    resta !== null &&
    resta < JORNADA_LEGAL_MS &&
    dura !== null &&
    dura - resta >= GANHO_SESSAO_MS
  )
    found.push(avisoSessao);
  return found;
}

const ARMAZENAMENTO_KEY = 'avisoArmazenamentoEm';
const SESSAO_KEY = 'avisoSessaoToken';
const ALARMES_KEY = 'avisoAlarmesEm';

/**
 * The readiness check as the screens take it from the registry. What the driver can do nothing
 * about at every start is said sparingly: the storage notice once a day at most, the session
 * notice once per token, the exact alarms' once per journey (a journey's start, and then no
 * trip of that journey).
 */
export class Prontidao {
  constructor(
    private readonly sondas: SondasProntidao,
    private readonly prefs: () => Preferences = preferences,
  ) {}

  async verificar(): Promise<string[]> {
    const found = await verificarProntidao(this.sondas);
    const agora = this.sondas.agora().getTime();
    const kept: string[] = [];
    for (const line of found) {
      if (line === avisoArmazenamento) {
        const last = Number((await this.read(ARMAZENAMENTO_KEY)) ?? NaN);
        // A clock set back makes the last one look in the future: that one counts as long ago.
        if (agora - last < AVISO_ARMAZENAMENTO_CADA_MS && agora >= last) continue;
        await this.write(ARMAZENAMENTO_KEY, String(agora));
      } else if (line === avisoSessao) {
        // Asked again only here: the notice means the probe answered, where an unreadable
        // token would throw.
        const token = String(this.sondas.tokenExpiraEm()?.getTime() ?? '');
        if ((await this.read(SESSAO_KEY)) === token) continue;
        await this.write(SESSAO_KEY, token);
      } else if (line === avisoAlarmes) {
        // Told for this journey already when it began before the last notice: the start's own
        // check runs after its tap, which dates the journey. With no journey running it is told.
        const last = Number((await this.read(ALARMES_KEY)) ?? NaN);
        const desde = this.jornadaDesde();
        if (desde !== null && desde <= last && agora >= last) continue;
        await this.write(ALARMES_KEY, String(agora));
      }
      kept.push(line);
    }
    return kept;
  }

  private jornadaDesde(): number | null {
    try {
      return this.sondas.jornadaDesde?.() ?? null;
    } catch (error) {
      debugLog(`Prontidão: jornada: ${errorText(error)}`);
      return null;
    }
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.prefs().get(key);
    } catch (error) {
      debugLog(`Prontidão: ${errorText(error)}`);
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.prefs().set(key, value);
    } catch (error) {
      debugLog(`Prontidão: ${errorText(error)}`);
    }
  }
}
