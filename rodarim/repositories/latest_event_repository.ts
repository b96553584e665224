import type { User } from '../entities/user';
import { type FixedBodyEvent, EventRepository } from './event_repository';
import { lastStored } from './last_stored';
import { cabecaDe, guardarCabeca, type TipoCadeia } from './cabeca_registro';
import {
  anteriorDe,
  anteriorNaCadeia,
  encadear,
  type Encadeavel,
} from '../services/cadeia_registro';
import { debugLog, errorText } from '../base/log';

/**
 * The journey and coupling events, whose latest one is the driver's current state. The events
 * are kept in the order they were stored: that order, not `data`, says which came last, since a
 * phone clock set back would otherwise keep an earlier event the latest.
 */
export abstract class LatestEventRepository<
  T extends FixedBodyEvent & Encadeavel,
> extends EventRepository<T> {
  /** Which of the driver's chains the events make, and whose head is kept for them. */
  abstract readonly cadeia: TipoCadeia;
  /** The latest event, or null; it stays when the list is emptied. */
  protected latest: T | null = null;
  /** Saves run one at a time: each event is chained to the one stored before it. */
  private chaining: Promise<unknown> = Promise.resolve();

  /**
   * Stores the event chained to its driver's previous one on this phone, or to the chain's head
   * when the store lost the newest (see cadeia_registro), then moves the head to it.
   */
  override save(event: T): Promise<void> {
    // What a new event settles before it is stored holds from the call on, not from its turn
    // in the chain (the coupling is the current one at once); doing it again later is harmless.
    this.beforeStore(event);
    const saved = this.chaining.then(async () => {
      const box = await this.getBox();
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
      await super.save(event);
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
   * at once on a long history; `getAll` then reads the list and settles the latest from it.
   * True when the latest event is known (none stored counts as known).
   */
  protected async loadLatest(): Promise<boolean> {
    this.forgetOthersLatest();
    const last = await lastStored(await this.getBox());
    // Another driver's event left on the phone is not this driver's latest: read the list.
    if (last === undefined || (last && !this.ofDriver(last))) return false;
    if (last && !this.latest) {
      this.latest = last;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * The signed-in driver's events (or `user`'s); those of another driver left on the phone stay
   * out.
   */
  async getAll(user?: User | null): Promise<void> {
    this.list = (await (await this.getBox()).getAll()).filter((e) => this.ofDriver(e, user));
    this.order();
  }

  protected override listChanged(): void {
    this.order();
  }

  /** Sorts by store id; the last event becomes the latest one unless the list is empty. */
  order(): void {
    this.list.sort((a, b) => a.id - b.id);
    const last = this.list[this.list.length - 1];
    if (last) this.latest = last;
    else this.forgetOthersLatest();
    this.notifyListeners();
  }

  /**
   * The latest event held belongs to the signed-in driver or to nobody: another driver's would
   * decide this driver's journey state and lend them its vehicle.
   */
  private forgetOthersLatest(): void {
    if (this.latest && !this.ofDriver(this.latest)) this.latest = null;
  }

  override forgetDriver(): void {
    this.latest = null;
    super.forgetDriver();
  }
}
