import { clock } from '../platform/clock/clock';
import { trustedTime, type EventInstant } from '../platform/clock/trusted_time';
import { lifecycle } from '../platform/lifecycle/lifecycle';
import {
  notifications,
  type AgendaSistema,
  type NotificationChannel,
  type ScheduledNotification,
} from '../platform/notifications/notifications';
import { AppUteis } from './app_uteis';
import { ChangeNotifier } from './change_notifier';
import {
  contarJornada,
  regrasContagem,
  type EventoJornada,
  type SituacaoJornada,
} from './limites_jornada';
import { JORNADA_SEM_FIM_MIN } from './regras_jornada';
import { debugLog, errorText } from '../base/log';
import { limitesVigentes } from './settings';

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
  description: 'Avisos dos limites de direção, jornada, refeição e descanso.',
  importance: 4,
  showBadge: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

/** The slot of the word about a journey left without its end. */
const SEM_FIM_ID = 2008;

/**
 * One slot per reminder, as each rule names its own: a later schedule replaces the earlier one
 * with the same id, and "Fim" or "Sair" cancel them all.
 */
const todosIds = [...regrasContagem.flatMap((r) => r.idsLembrete ?? []), SEM_FIM_ID].sort(
  (a, b) => a - b,
);

/** One reminder due at `em`; `chave` names the limit and what it counts, so it goes out once. */
export interface Lembrete {
  id: number;
  chave: string;
  /** Reminders of one rule: a phone that slept through two shows the later alone. */
  grupo: string;
  em: number;
  texto: string;
}

/**
 * The reminders still to come, read from the count: each rule of the list asks for its own
 * (15 minutes before each maximum and at it, the meal 15 minutes before it is owed, a minimum
 * meal or rest complete). A moment already passed is not due again: each goes out once for
 * what it counts (the journey, the stretch, the meal, the rest). A journey open past 16 hours
 * gets one word about its missing end instead of its alarms.
 */
export function lembretesDe(s: SituacaoJornada): Lembrete[] {
  const lista: Lembrete[] = [];
  for (const regra of regrasContagem) {
    const c = s.contagens.find((x) => x.id === regra.id);
    if (!c || !regra.lembretes) continue;
    for (const { id, grupo, em, texto } of regra.lembretes(c, s))
      if (em !== null) lista.push({ id, chave: `${id}:${c.desde}`, grupo, em, texto });
  }
  let futuros = lista.filter((l) => l.em > s.agora);
  // A night recorded as "Descanso" is no forgotten end: its rest's reminder is not cut off.
  if (s.jornadaAberta && !s.jornadaAberta.descansando) {
    const { inicio } = s.jornadaAberta;
    const semFim = inicio + JORNADA_SEM_FIM_MIN * 60_000;
    futuros = futuros.filter((l) => l.em < semFim);
    if (semFim > s.agora) {
      futuros.push({
        id: SEM_FIM_ID,
        chave: `${SEM_FIM_ID}:${inicio}`,
        grupo: 'sem-fim',
        em: semFim,
        // It rings 16 hours on, most often the next day: the start names its day then.
        texto: `Jornada sem fim registrado desde ${AppUteis.horaComDia(new Date(inicio), new Date(semFim))}`,
      });
    }
  }
  return futuros.sort((a, b) => a.em - b.em);
}

/** How often the lines are worked out again while the app runs. */
export const LEMBRETES_TICK_MS = 30_000;
/**
 * The reminders are handed over again once the phone's clock has drifted this far from the
 * corrected time since the last hand-over: a clock set by hand, or a reference that moved.
 */
export const DESVIO_REAGENDAR_MS = 30_000;

/**
 * A reminder as the system is to ring it: Android's alarms ring when the phone's own clock
 * reaches `at`, so the corrected moment is moved by what that clock is off (`desvio`, the
 * phone's clock less the corrected time).
 */
const notificacao = (l: Lembrete, desvio = 0): ScheduledNotification => ({
  id: l.id,
  title: 'Limites da jornada',
  body: l.texto,
  channelId: lembretesChannel.id,
  smallIcon: 'ic_notification',
  ticker: l.texto,
  extra: {},
  at: new Date(l.em + desvio),
});

const mesmos = (a: readonly Lembrete[], b: readonly Lembrete[]) =>
  a.length === b.length &&
  a.every((l, i) => l.chave === b[i]!.chave && l.em === b[i]!.em && l.texto === b[i]!.texto);

/**
 * Follows the legal count of the signed-in driver's day: the journey screen draws `situacao`,
 * and the reminders still to come are handed to the phone's system, which posts them at their
 * moment with the app in the background or closed. Where nothing delivers them without the app
 * (a browser), the 30-second tick shows them as they come due. Works offline, from the stored
 * events and the corrected time; the system's alarms run on the phone's own clock, so each is
 * handed over at the moment that clock will show then, and again when that clock moves.
 */
export class LembretesJornada extends ChangeNotifier {
  situacao: SituacaoJornada | null = null;
  /** What the system delivers; known after the first schedule. */
  agenda: AgendaSistema | null = null;
  /** The reminders handed over (or, in a browser, waiting for the tick). */
  private pendentes: Lembrete[] = [];
  /** Shown by the tick already, by key: each goes out once. */
  private readonly dados = new Set<string>();
  private stops: Array<() => void> = [];
  /** The permission to notify is asked once, when there is first something to remind of. */
  private asked = false;
  /** The phone's clock less the corrected time at the last hand-over; null before the first. */
  private desvioEntregue: number | null = null;
  /** Hand-overs run one after another, so a later schedule never lands before an earlier one. */
  private fila: Promise<void> = Promise.resolve();

  constructor(
    private readonly fonte: FonteEventosJornada,
    // The corrected time: a clock moved forward must not end a rest early, nor one set back
    // stretch it. Its reading of the phone's clock places the alarms.
    private readonly now: () => Pick<EventInstant, 'data' | 'dataAparelho'> = () =>
      trustedTime().now(),
  ) {
    super();
  }

  /** Starts following the events and the time (start-up, sign-in); idempotent. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.fonte.subscribe(() => this.check()),
      clock().every(LEMBRETES_TICK_MS, () => this.check()),
      // Back from the background: the clock may have been set while the tick slept, and the
      // driver may have allowed exact alarms in the system's setting meanwhile.
      lifecycle().onResume(() => this.check(true)),
    );
    notifications()
      .createChannel(lembretesChannel)
      .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    this.fonte
      .reload()
      .then(() => this.check())
      .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
  }

  /**
   * Stops following and withdraws what was scheduled (sign-out, a change of driver); with
   * `removerPostados` the reminders already in the tray go too ("Sair").
   */
  async stop(removerPostados = false): Promise<void> {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.dados.clear();
    this.pendentes = [];
    this.desvioEntregue = null;
    this.situacao = null;
    this.notifyListeners();
    await this.enfileirar(async () => {
      await notifications().cancel(todosIds);
      if (removerPostados) await notifications().removeDelivered(todosIds);
    });
  }

  /**
   * Works the count out again and hands over the reminders still to come, replacing the earlier,
   * when they changed or the phone's clock moved against the corrected time; `deNovo` hands
   * them over in any case (a resume).
   */
  check(deNovo = false): void {
    const instante = this.now();
    const agora = instante.data.getTime();
    const desvio = instante.dataAparelho.getTime() - agora;
    if (this.agenda === 'nenhuma') this.mostrarDevidos(agora);
    this.situacao = contarJornada(this.fonte.eventosJornada(), limitesVigentes(), agora);
    const lembretes = lembretesDe(this.situacao).filter((l) => !this.dados.has(l.chave));
    const antes = this.pendentes.filter((l) => l.em > agora);
    const moveu =
      this.desvioEntregue !== null &&
      Math.abs(desvio - this.desvioEntregue) > DESVIO_REAGENDAR_MS &&
      this.agenda !== 'nenhuma';
    if (deNovo || moveu || !mesmos(antes, lembretes)) {
      this.pendentes = lembretes;
      this.desvioEntregue = desvio;
      void this.enfileirar(() => this.entregar(lembretes, desvio));
    }
    this.notifyListeners();
  }

  /** In a browser the app is the alarm: it shows the reminders that came due while it ran. */
  private mostrarDevidos(agora: number): void {
    const devidos = this.pendentes.filter((l) => l.em <= agora);
    if (devidos.length === 0) return;
    this.pendentes = this.pendentes.filter((l) => l.em > agora);
    // Only the latest of one rule: a tab that slept through the warning and the limit shows
    // the limit alone.
    const porGrupo = new Map<string, Lembrete>();
    for (const l of devidos) {
      this.dados.add(l.chave);
      porGrupo.set(l.grupo, l);
    }
    for (const l of porGrupo.values()) {
      const { at: _, ...shown } = notificacao(l);
      notifications()
        .show(shown)
        .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    }
  }

  private async entregar(lembretes: readonly Lembrete[], desvio: number): Promise<void> {
    if (!this.asked && lembretes.length > 0) {
      this.asked = true;
      await notifications().requestPermission();
    }
    // Asked at every hand-over: the driver may allow or refuse exact alarms at any time.
    const agenda = await notifications().agenda();
    if (this.agenda !== agenda) {
      this.agenda = agenda;
      if (agenda === 'inexata')
        debugLog('Lembretes de jornada: alarmes exatos não permitidos; os avisos podem atrasar');
    }
    if (agenda === 'nenhuma') return;
    await notifications().cancel(todosIds);
    await notifications().schedule(lembretes.map((l) => notificacao(l, desvio)));
  }

  /** Settles once what was handed to the system so far has been handed. */
  idle(): Promise<void> {
    return this.fila;
  }

  private enfileirar(work: () => Promise<void>): Promise<void> {
    this.fila = this.fila
      .then(work)
      .catch((error: unknown) => debugLog(`Lembretes de jornada: ${errorText(error)}`));
    return this.fila;
  }
}
