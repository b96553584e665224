import type { Api } from '../services/api';
import type { UploadRecord } from './sending_rows';
import { UploadRepository } from './upload_repository';

/** An event whose upload body is written once, as it is first stored. */
export interface FixedBodyEvent extends UploadRecord {
  /** Writes the body the event is sent with, on every try. */
  fixarCorpo(): void;
  /** The body fixed at the store, or built as before for an event stored without one. */
  corpoEnvio(): string;
}

/**
 * A repository of driver events posted as JSON: the body is fixed as the event is stored and
 * sent byte for byte on every try, so a resend is the same event to the server.
 */
export abstract class EventRepository<T extends FixedBodyEvent> extends UploadRepository<T> {
  /** The route the events are posted to. */
  protected abstract readonly route: string;

  protected override beforeStore(event: T): void {
    event.fixarCorpo();
  }

  protected async send(api: Api, event: T): Promise<void> {
    await api.sendPost(this.route, event.corpoEnvio());
  }
}
