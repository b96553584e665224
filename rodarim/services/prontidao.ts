import type { LocationPermission } from '../platform/location/location';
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
  /** Now on the corrected clock, read without marking anything. */
  agora(): Date;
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
  if (armazenamento?.persistente === false) {
    found.push(
      'O navegador pode apagar os dados do app quando faltar espaço. Instale o app ou permita o armazenamento permanente.',
    );
  }
  const expira = await safely('sessão', () => sondas.tokenExpiraEm());
  if (expira && expira.getTime() - agora < JORNADA_LEGAL_MS) {
    found.push(
      'Sua sessão expira antes do fim de uma jornada. Entre novamente agora, enquanto há sinal.',
    );
  }
  return found;
}

/** The readiness check as the screens take it from the registry. */
export class Prontidao {
  constructor(private readonly sondas: SondasProntidao) {}

  verificar(): Promise<string[]> {
    return verificarProntidao(this.sondas);
  }
}
