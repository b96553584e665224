import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from '../base/log';
import { getSettings } from './settings';
import {
  isLocationOffError,
  location,
  type LocationService,
  type LocationSubscription,
  type Position,
} from '../platform/location/location';

const locationOff = 'Por favor, habilite a localização no smartphone';
const notAllowed = 'Você precisa autorizar o acesso à localização';

/** Longest wait at a decision for a position when the phone has none recent enough. */
export const FIX_WAIT_MS = 5000;

/** How often, during a journey, the held fix's age is looked at. */
export const FRESH_CHECK_MS = 30_000;

/**
 * The oldest fix the platform may answer a request with, as a share of the oldest an event
 * takes: the stream brings nothing new while the phone stands still, and a fresh fix is not
 * always to be had (a browser may answer a request for a new one only once), while the phone's
 * last fix of an unchanged place serves.
 */
const cachedShare = 4;

/** The position an event is made with, and what it is worth. */
export interface PosicaoEvento {
  /** 0 and 0 when no recent position came. */
  latitude: number;
  longitude: number;
  /** How long before it was taken the fix arrived; -1 without a position. */
  idadeMs: number;
  /** Accuracy radius in metres; -1 without a position or when the service did not tell. */
  precisao: number;
}

export const semPosicao: Readonly<PosicaoEvento> = Object.freeze({
  latitude: 0,
  longitude: 0,
  idadeMs: -1,
  precisao: -1,
});

/**
 * The phone's last known position and the outcome of the last attempt to get one, for the whole
 * app. Screens ask it to refresh and read its fields; 0 and 0 stand for "no position yet".
 */
export class PosicaoAtualController extends ChangeNotifier {
  latitude = 0;
  longitude = 0;
  dataPosicao: Date | null = null;
  /** Empty after every successful update; otherwise the text of the last failed `getPosicao`. */
  mensagemErro = '';
  positionSubscription: LocationSubscription | null = null;
  /** Accuracy radius of the last position in metres, or null when unknown. */
  precisao: number | null = null;
  /**
   * The monotonic instant the last position arrived: its age is measured on that clock, so a
   * phone clock moved meanwhile does not make an old fix look fresh.
   */
  recebidaEm: number | null = null;
  /**
   * The corrected time the last position arrived at. The monotonic clock stands still while the
   * phone sleeps, so a fix held from before a sleep would look fresh on it; on the corrected wall
   * clock the sleep counts. The older of the two ages is the fix's.
   */
  recebidaNaHora: number | null = null;

  private readonly service: LocationService;
  private refreshing: Promise<void> | null = null;
  private waiting = new Set<() => void>();
  private stopFresh: (() => void) | null = null;

  constructor(service?: LocationService) {
    super();
    this.service = service ?? location();
    void this.getPosicao();
    this.startListeningLocation();
  }

  /**
   * Refreshes the position once; never fails, the outcome lands in the fields. A failure (a
   * time-out included) leaves the last position in place: its age says whether it still serves.
   */
  getPosicao(): Promise<void> {
    const run = this.refresh().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async refresh(): Promise<void> {
    let settled = true;
    try {
      const maximumAgeMs = Math.floor(getSettings().maxPositionAgeMs / cachedShare);
      const position = await this._posicaoAtual(maximumAgeMs);
      // A fix the platform held already is as old as its own time says, up to what was allowed:
      // counted from its arrival it would look newer than it is. Both times are the phone's clock.
      const heldMs = clock().now().getTime() - position.timestamp.getTime();
      this.keep(position, Math.min(maximumAgeMs, Math.max(0, heldMs)));
    } catch (error) {
      this.mensagemErro = error instanceof Error ? error.message : errorText(error);
      // A failed single request says nothing of the stream, which may still bring a fix; only
      // location switched off or refused ends a wait for one.
      settled = this.recusada();
    }
    this.updated(settled);
  }

  private keep(position: Position, heldMs = 0): void {
    const mono = clock().monotonic();
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.dataPosicao = position.timestamp;
    this.precisao = position.accuracy ?? null;
    this.recebidaEm = mono - heldMs;
    this.recebidaNaHora = trustedTime().now().data.getTime() - heldMs;
    this.mensagemErro = '';
  }

  private recusada(): boolean {
    return this.mensagemErro === locationOff || this.mensagemErro === notAllowed;
  }

  /** Announces a change; `settled` ends the waits for a position. */
  private updated(settled = true): void {
    if (settled) {
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const resolve of waiting) resolve();
    }
    this.notifyListeners();
  }

  /**
   * The last position when it arrived less than `maxAgeMs` ago, else null. Location switched off
   * or refused since then withdraws it: the driver has said the phone is not to be located.
   */
  posicaoRecente(maxAgeMs = getSettings().maxPositionAgeMs): PosicaoEvento | null {
    if (this.recebidaEm === null || this.recusada()) return null;
    const monotonicAge = clock().monotonic() - this.recebidaEm;
    const wallAge =
      this.recebidaNaHora === null ? 0 : trustedTime().now().data.getTime() - this.recebidaNaHora;
    const idadeMs = Math.max(0, Math.round(Math.max(monotonicAge, wallAge)));
    if (idadeMs > maxAgeMs) return null;
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      idadeMs,
      precisao: this.precisao ?? -1,
    };
  }

  /**
   * The position for an event decided now: the last one when recent enough, else the first that
   * comes within a few seconds (asked for if no refresh is running), else none (0 and 0).
   */
  async posicaoParaEvento(waitMs = FIX_WAIT_MS): Promise<PosicaoEvento> {
    const recent = this.posicaoRecente();
    if (recent) return recent;
    const next = new Promise<void>((resolve) => this.waiting.add(resolve));
    if (!this.refreshing) void this.getPosicao();
    await Promise.race([next, clock().delay(waitMs)]);
    return this.posicaoRecente() ?? { ...semPosicao };
  }

  /**
   * A screen that makes events is open: the position follows the stream, and is asked for only
   * when none recent is held (a single request may never answer again on some phones).
   */
  acompanhar(): void {
    if (!this.positionSubscription) this.startListeningLocation();
    if (!this.posicaoRecente() && !this.refreshing) void this.getPosicao();
  }

  /**
   * While `emJornada` says a journey runs, the held fix is kept fresh: one older than half of
   * `maxPositionAgeMs` is asked for again, so the next event finds one without waiting. A phone
   * parked all day gets nothing from the stream, which delivers only on change.
   */
  manterFresca(emJornada: () => boolean): void {
    this.stopFresh?.();
    this.stopFresh = clock().every(FRESH_CHECK_MS, () => {
      if (!emJornada() || this.refreshing) return;
      if (!this.posicaoRecente(getSettings().maxPositionAgeMs / 2)) void this.getPosicao();
    });
  }

  async _posicaoAtual(maximumAgeMs = 0): Promise<Position> {
    try {
      await this._verificarAcesso();
      return await this.service.getCurrentPosition(maximumAgeMs);
    } catch (error) {
      // Where the platform cannot tell beforehand whether location is on, its failed fix says so.
      if (isLocationOffError(error)) throw new Error(locationOff);
      throw error;
    }
  }

  /** Location switched on and allowed, asking for the permission as a refresh does; or fails. */
  async _verificarAcesso(): Promise<void> {
    if ((await this.service.isLocationServiceEnabled()) === false) throw new Error(locationOff);
    let permission = await this.service.checkPermission();
    if (permission === 'denied') permission = await this.service.requestPermission();
    if (permission === 'denied') throw new Error(notAllowed);
    if (permission === 'deniedForever') {
      await this.service.requestPermission();
      throw new Error(notAllowed);
    }
  }

  /**
   * Whether location is switched on and allowed right now, without waiting for a fix; a refusal
   * lands in `mensagemErro` as a failed refresh's does.
   */
  async acessoLiberado(): Promise<boolean> {
    try {
      await this._verificarAcesso();
      return true;
    } catch (error) {
      this.mensagemErro = error instanceof Error ? error.message : errorText(error);
      this.updated(true);
      return false;
    }
  }

  /** Follows the phone's movement; a second call replaces the running stream. */
  startListeningLocation(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.positionSubscription = this.service.watchPosition(
      (position) => {
        if (position) this.receive(position);
      },
      // Stream failures change nothing: the stream stays open and later positions still count.
      () => {},
    );
  }

  setPositon(time: Date, latitude: number, longitude: number): void {
    this.receive({ timestamp: time, latitude, longitude });
  }

  private receive(position: Position): void {
    this.keep(position);
    this.updated();
    debugLog(
      `Posicao atual: ${position.latitude}, ${position.longitude}, ${String(position.timestamp)}`,
    );
  }

  override dispose(): void {
    this.stopFresh?.();
    this.stopFresh = null;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    super.dispose();
  }
}
