import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { notifications, type NotificationChannel } from '../platform/notifications/notifications';
import { ChangeNotifier } from './change_notifier';
import {
  limitesPadrao,
  situacaoLimites,
  textoAviso,
  type EventoJornada,
  type LimiteKind,
  type SituacaoLimite,
} from './limites_jornada';
import { debugLog, errorText } from '../base/log';
import { getSettings } from './settings';

/** Where the driver's journey events come from, in the order they were stored. */
export interface FonteEventosJornada {
  eventosJornada(): EventoJornada[];
  /** Announces a change of the events; returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
  /** Reads the stored events again. */
  reload(): Promise<void>;
}

export const lembretesChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'limites_jornada',
  name: 'Lembretes de jornada',
  description: 'Avisos dos limites de direção, jornada e descanso.',
  importance: 4,
  showBadge: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

/** One notification per limit: a later one about the same limit replaces the earlier. */
const notificationIds: Record<LimiteKind, number> = {
  direcao: 2001,
  jornada: 2002,
  refeicao: 2003,
  descanso: 2004,
};

/** How often the lines are worked out again while the app runs. */
export const LEMBRETES_TICK_MS = 30_000;

/**
 * Follows the legal limits of the signed-in driver's day: the journey screen draws
 * `situacoes`, and a local notification goes out 15 minutes before each maximum and at it, and
 * when a minimum rest or meal has been reached. Works offline, from the stored events and the
 * phone's clock; it never blocks an event and sends nothing to the server.
 */
export class LembretesJornada extends ChangeNotifier {
  situacoes: SituacaoLimite[] = [];
  /** The warnings already given, by limit, stretch and stage, so each goes out once. */
  private readonly given = new Set<string>();
  private stops: Array<() => void> = [];
  /** The permission to notify is asked once, when there is first a limit to follow. */
  private asked = false;

  constructor(
    private readonly fonte: FonteEventosJornada,
    // The corrected time: a clock moved forward must not end a rest early, nor one set back stretch it.
    private readonly now: () => number = () => trustedTime().now().data.getTime(),
  ) {
    super();
  }

  /** Starts following the events and the time; idempotent. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.fonte.subscribe(() => this.check()),
      clock().every(LEMBRETES_TICK_MS, () => this.check()),
    );
    notifications()
      .createChannel(lembretesChannel)
      .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    this.fonte
      .reload()
      .then(() => this.check())
      .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
  }

  /** Stops following (sign-out); the next driver starts with nothing given. */
  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.given.clear();
    this.situacoes = [];
    this.notifyListeners();
  }

  /** Works the limits out again and gives the warnings that have come due. */
  check(): void {
    const agora = this.now();
    const eventos = this.fonte.eventosJornada();
    this.situacoes = situacaoLimites(eventos, agora, getSettings().limitesJornada ?? limitesPadrao);
    if (!this.asked && this.situacoes.length > 0) {
      this.asked = true;
      notifications()
        .requestPermission()
        .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    }
    const desde = eventos.at(-1)?.em ?? 0;
    for (const situacao of this.situacoes) {
      const stages = situacao.maximo
        ? ([
            ['aviso', situacao.avisoEm, false],
            ['limite', situacao.limiteEm, true],
          ] as const)
        : ([['limite', situacao.limiteEm, true]] as const);
      // Only the latest stage that has come due is shown: a phone that slept through the warning
      // and the limit shows the limit alone.
      const due = stages.filter(([, at]) => at <= agora).at(-1);
      if (!due) continue;
      const [stage, , noLimite] = due;
      const key = `${situacao.kind}:${desde}:${stage}`;
      if (this.given.has(key)) continue;
      this.given.add(key);
      notifications()
        .show({
          id: notificationIds[situacao.kind],
          title: 'Limites da jornada',
          body: textoAviso(situacao, noLimite),
          channelId: lembretesChannel.id,
          smallIcon: 'ic_notification',
          ticker: textoAviso(situacao, noLimite),
          extra: {},
        })
        .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    }
    this.notifyListeners();
  }
}
