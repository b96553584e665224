import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { OcorrenciaEntrega } from '../../entities/ocorrencia_entrega';

/** What the list is asked for: its title, the reasons offered and where the choice goes. */
interface Pedido {
  titulo: string;
  motivos: readonly OcorrenciaEntrega[];
  responder: (escolha: OcorrenciaEntrega | null) => void;
}

/** What each reason asks of the closing, said before it is picked. */
function exige(o: OcorrenciaEntrega): string | null {
  const partes = [o.exigeFoto && 'foto', o.exigeObs && 'observação'].filter(Boolean);
  return partes.length > 0 ? `Pede ${partes.join(' e ')}` : null;
}

/**
 * The reasons of a stop not delivered, or delivered in part, as large rows a thumb picks without
 * typing. `escolher` opens the list and settles with the reason picked, or null when the driver
 * cancels (the button, or the phone's back).
 */
export function useMotivos(): {
  escolher: (
    titulo: string,
    motivos: readonly OcorrenciaEntrega[],
  ) => Promise<OcorrenciaEntrega | null>;
  dialog: React.JSX.Element;
} {
  const [pedido, setPedido] = useState<Pedido | null>(null);
  // The choice already taken: the dismissal that follows it must not answer again with null.
  const respondido = useRef(false);
  const escolher = useCallback(
    (titulo: string, motivos: readonly OcorrenciaEntrega[]) =>
      new Promise<OcorrenciaEntrega | null>((resolve) => {
        respondido.current = false;
        setPedido({ titulo, motivos, responder: resolve });
      }),
    [],
  );
  const responder = (escolha: OcorrenciaEntrega | null) => {
    if (pedido && !respondido.current) {
      respondido.current = true;
      pedido.responder(escolha);
    }
    setPedido(null);
  };
  // The list keeps its words while it goes away after the choice.
  const ultimo = useRef<Pedido | null>(null);
  if (pedido) ultimo.current = pedido;
  const dialog = (
    <IonModal
      className="app-list-dialog motivos-dialog"
      isOpen={pedido !== null}
      backdropDismiss={false}
      onDidDismiss={() => responder(null)}
      aria-label="Escolha o motivo"
    >
      <div className="app-list-dialog-title">{ultimo.current?.titulo}</div>
      <div className="motivos-subtitulo">Escolha o motivo</div>
      <div className="app-list-dialog-list motivos-lista" role="list">
        {ultimo.current?.motivos.map((o) => (
          <div role="listitem" key={`${o.tipo}-${o.codigo}`}>
            <button
              type="button"
              className="app-list-dialog-entry motivo"
              data-codigo={o.codigo}
              onClick={() => responder(o)}
            >
              <span className="motivo-codigo" aria-hidden="true">
                {o.codigo}
              </span>
              <span className="motivo-texto">
                <span className="motivo-descricao">{o.descricao}</span>
                {exige(o) && <span className="motivo-exige">{exige(o)}</span>}
              </span>
            </button>
          </div>
        ))}
      </div>
      <div className="app-list-dialog-actions">
        <button type="button" className="app-list-dialog-cancel" onClick={() => responder(null)}>
          Cancelar
        </button>
      </div>
    </IonModal>
  );
  return { escolher, dialog };
}
