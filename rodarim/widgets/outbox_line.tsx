import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { useWatched } from '../providers/hooks';
import { trustedTime } from '../platform/clock/trusted_time';
import { AppUteis } from '../services/app_uteis';
import { damagedText, Outbox, pendingText } from '../background/outbox';
import './outbox_line.css';

const cloudDone =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41L10 17z';
const cloudUpload =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z';
export const cloudOff =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z';

function Glyph({ path, className = 'outbox-glyph' }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const chevron = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/**
 * "Último envio às 14:07" today, with the date on another day; today on the corrected clock. The
 * time goes whole onto the next line rather than be cut or split.
 */
function LastUpload({ at }: { at: Date }) {
  const today = trustedTime().now().data;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return (
    <span>
      Último envio{' '}
      <span className="outbox-junto">
        {sameDay ? `às ${AppUteis.horaMinuto(at)}` : `em ${AppUteis.formatarDateTime(at)}`}
      </span>
    </span>
  );
}

/**
 * What still waits to be sent, in one line a driver can read at a glance: the signed-in driver's
 * waiting records (or "Tudo enviado"), those of other drivers apart, the last upload that went
 * through and whether the phone is offline. It follows the outbox as the repositories change.
 * The lines keep their height whatever they say, so nothing moves under the thumb: the details
 * wrap, never cut, within the two lines they always hold. Wherever it
 * stands it is the way into the sending screen, except on that screen itself.
 */
export function OutboxLine({
  className = '',
  semAbrir = false,
}: {
  className?: string;
  /** Drawn on the sending screen: a plain line. */
  semAbrir?: boolean;
}) {
  const router = useIonRouter();
  const outbox = useWatched(Outbox);
  const { pending, pendingOthers, damaged, lastUpload, online, outcome, sending } = outbox;
  const main = pending === null ? 'Verificando envios…' : pendingText(pending);
  const glyph = !online ? cloudOff : pending === 0 ? cloudDone : cloudUpload;
  const details: ReactNode[] = [];
  if (!online) details.push('Sem conexão');
  else if (sending) details.push('Enviando…');
  else if (outcome) {
    details.push(
      outcome.kind === 'sent'
        ? 'Sincronização concluída'
        : outcome.kind === 'offline'
          ? 'Sincronização sem conexão'
          : 'Sincronização concluída com pendências',
    );
  }
  if (lastUpload) details.push(<LastUpload key="envio" at={lastUpload} />);
  const line = (
    <div
      className={`outbox-line ${online ? '' : 'outbox-offline'} ${className}`}
      role="status"
      aria-live="polite"
    >
      <Glyph path={glyph} />
      <div className="outbox-texts">
        <div className="outbox-main">{main}</div>
        {pendingOthers > 0 && (
          <div className="outbox-others">
            {pendingOthers === 1
              ? '1 registro de outro motorista'
              : `${pendingOthers} registros de outro motorista`}
          </div>
        )}
        {damaged > 0 && <div className="outbox-others">{damagedText(damaged)}</div>}
        <div className="outbox-detail">
          {details.length === 0
            ? '\u00a0'
            : details.flatMap((detail, i) => (i === 0 ? [detail] : [' · ', detail]))}
        </div>
      </div>
      {!semAbrir && <Glyph path={chevron} className="outbox-glyph outbox-chevron" />}
    </div>
  );
  if (semAbrir) return line;
  return (
    <button type="button" className="outbox-open" onClick={() => router.push('/envios')}>
      {line}
    </button>
  );
}

/**
 * The toolbar's offline mark. Its place is held while online too, so the toolbar never moves
 * when the connection comes or goes.
 */
export function OfflineMark() {
  const { online } = useWatched(Outbox);
  return (
    <span
      className="offline-mark"
      role={online ? undefined : 'img'}
      aria-label={online ? undefined : 'Sem conexão'}
    >
      {!online && <Glyph path={cloudOff} />}
    </span>
  );
}
