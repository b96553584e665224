import type { Box } from '../../objectstore';
import type { User } from '../entities/user';
import { lastStored } from './last_stored';
import { cabecaDe, guardarCabeca, type TipoCadeia } from './cabeca_registro';
import {
  anteriorDe,
  anteriorNaCadeia,
  encadear,
  type Encadeavel,
} from '../services/cadeia_registro';
import { debugLog, errorText } from '../base/log';
import type { RecordChain } from './upload_repository';

/** What the chain reads of the repository that holds it. */
export interface ChainedRepository<T> {
  getBox(): Promise<Box<T>>;
  ofDriver(record: T, user?: User | null): boolean;
  notifyListeners(): void;
}

export interface EventChainOptions {
  /**
   * A new event is the latest from the moment its save starts, before the store has it (the
   * coupling: a screen asking right away sees the new coupling state).
   */
  latestAtOnce?: boolean;
}

/**
 * The journey and coupling events' chain and latest event. Each new event is given its place in
 * its driver's record on this phone and a digest chained to the previous one (see
 * cadeia_registro), saves running one at a time; and the latest event, which is the driver's
 * current state, is the last in the order they were stored: that order, not `data`, says which
 * came last, since a phone clock set back would otherwise keep an earlier event the latest.
 */
export class EventChain<T extends Encadeavel> implements RecordChain<T> {
  /** The latest event, or null; it stays when the list is emptied. */
  latest: T | null = null;
  /** Saves run one at a time: each event is chained to the one stored before it. */
  private chaining: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: ChainedRepository<T>,
    /** Which of the driver's chains the events make, and whose head is kept for them. */
    private readonly cadeia: TipoCadeia,
    private readonly options: EventChainOptions = {},
  ) {}

  /**
   * Stores the event chained to its driver's previous one on this phone, or to the chain's head
   * when the store lost the newest (see cadeia_registro), then moves the head to it.
   */
  save(event: T, store: () => Promise<void>): Promise<void> {
    // What a new event settles before it is stored holds from the call on, not from its turn in
    // the chain.
    if (this.options.latestAtOnce) this.latest = event;
    const saved = this.chaining.then(async () => {
      const box = await this.repository.getBox();
      // The last stored is nearly always the previous one; otherwise the list tells.
      const last = await lastStored(box).catch(() => undefined);
      const previous =
        last && last.idMotorista === event.idMotorista && last.deviceId === event.deviceId
          ? last
          : anteriorNaCadeia(await box.query().findReadable(() => {}), event);
      // A head that cannot be read is logged, and the event chained to the store's last: the
      // event matters more than its guard.
      const head = await cabecaDe(this.cadeia, event).catch((error: unknown) => {
        debugLog(`Registro de jornada: cabeça da cadeia não lida: ${errorText(error)}`);
        return null;
      });
      await encadear(event, anteriorDe(previous, head));
      await store();
      // After the commit: the head may lag the store by this one event, never run ahead of it.
      // A head not written is logged; the event is stored, and the next one writes the head.
      await guardarCabeca(this.cadeia, event).catch((error: unknown) =>
        debugLog(`Registro de jornada: cabeça da cadeia não gravada: ${errorText(error)}`),
      );
    });
    this.chaining = saved.catch(() => undefined);
    return saved;
  }

  /**
   * Finds the latest event without reading the whole list, so a screen shows the current state
   * at once on a long history; the full read then settles the latest from the list. True when
   * the latest event is known (none stored counts as known).
   */
  async loadLatest(): Promise<boolean> {
    this.forgetOthersLatest();
    const last = await lastStored(await this.repository.getBox());
    // Another driver's event left on the phone is not this driver's latest: read the list.
    if (last === undefined || (last && !this.repository.ofDriver(last))) return false;
    if (last && !this.latest) {
      this.latest = last;
      this.repository.notifyListeners();
    }
    return true;
  }

  /** Sorts the list by store id; its last event becomes the latest unless it is empty. */
  order(list: T[]): void {
    list.sort((a, b) => a.id - b.id);
    const last = list[list.length - 1];
    if (last) this.latest = last;
    else this.forgetOthersLatest();
  }

  /** A record was replaced in place in the sorted list: its last is the latest, as `order` says. */
  replaced(list: T[]): void {
    const last = list[list.length - 1];
    if (last) this.latest = last;
  }

  forgetDriver(): void {
    this.latest = null;
  }

  /**
   * The latest event held belongs to the signed-in driver or to nobody: another driver's would
   * decide this driver's journey state and lend them its vehicle.
   */
  private forgetOthersLatest(): void {
    if (this.latest && !this.repository.ofDriver(this.latest)) this.latest = null;
  }
}
