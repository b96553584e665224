import { IonButton, IonContent, IonFooter, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { memo, useEffect, useState } from 'react';
import { useRegistry, useService } from '../../providers/hooks';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { Outbox } from '../../background/outbox';
import { uploadRepositories } from '../../background/record_repositories';
import { useDialog } from '../../widgets/dialog';
import { OutboxLine } from '../../widgets/outbox_line';
import { useSingleFlight } from '../../hooks/single_flight';
import { useScreenController } from '../../hooks/screen_controller';
import { showFileAnswer } from '../../widgets/file_answer';
import { toasts } from '../../widgets/toast_controller';
import { CardList, useContentScroll } from '../../widgets/card_list';
import { EnviosController } from './envios_controller';
import type { EnvioRow } from './envios_rows';
import './envios.css';

const semConexaoEnvio = 'Sem conexão: os registros serão enviados quando houver sinal';

/** Row height plus the gap under it: fixed, so the list never moves under the thumb. */
const PITCH = 76;

function EnvioCard({ row }: { row: EnvioRow }) {
  return (
    <div className={`app-card envio-card envio-${row.situacao}`} data-situacao={row.situacao}>
      <div className="envio-texts">
        <div className="envio-titulo">{row.titulo}</div>
        <div className="envio-estado">{row.estado}</div>
      </div>
      {row.tamanho && <div className="envio-tamanho">{row.tamanho}</div>}
    </div>
  );
}

/** The list, drawn again only when the rows, the loading or the scroller change. */
const EnviosList = memo(function EnviosList({
  loading,
  rows,
  scrollElement,
}: {
  loading: boolean;
  rows: EnvioRow[];
  scrollElement: HTMLElement | null;
}) {
  if (loading) {
    return (
      <div className="app-center">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  if (rows.length === 0) return <div className="app-center">Nenhum registro hoje :(</div>;
  return (
    <CardList
      items={rows}
      keyOf={(row) => row.listKey}
      pitch={PITCH}
      scrollElement={scrollElement}
      label="Registros"
      render={(row) => <EnvioCard row={row} />}
    />
  );
});

/** "Exportar": the file of what waits, and the dialog that says where it went. */
function useExportar(controller: EnviosController) {
  const dialogs = useDialog();
  return useSingleFlight(
    () =>
      showFileAnswer(
        dialogs,
        {
          title: 'Exportação',
          cancelled: 'Exportação cancelada: o arquivo não foi entregue a nenhum aplicativo.',
          failed: 'Não foi possível exportar',
        },
        async () => {
          const { where, count } = await controller.exportar();
          if (where === null) return null;
          return count === 0
            ? `Nenhum registro aguardando envio. Arquivo salvo ${where}.`
            : `${count === 1 ? '1 registro salvo' : `${count} registros salvos`} ${where}.`;
        },
      ),
    'Exportar envios',
  );
}

/**
 * "Envios": what the phone has sent today and everything it still holds for the server, the
 * oldest waiting first, with what became of each record. The driver can send at once, or export
 * what waits to a file that outlives the phone's trouble.
 */
export default function EnviosPage() {
  const outbox = useService(Outbox);
  const auth = useService(AuthService);
  const deps = {
    uploaders: uploadRepositories(useRegistry()),
    tipos: useService(TiposMacroJorRepository),
    veiculos: useService(VeiculoRepository),
  };
  const controller = useScreenController(
    () => new EnviosController({ ...deps, user: () => auth.user, sendAll: () => outbox.sendAll() }),
  );
  const [content, scrollElement] = useContentScroll();
  const [sending, setSending] = useState(false);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const enviar = useSingleFlight(async () => {
    // The passes still run: the phone may be wrong about the network, and they cost nothing.
    if (!outbox.online) toasts.show(semConexaoEnvio);
    setSending(true);
    try {
      await controller.sendNow();
    } finally {
      setSending(false);
    }
  }, 'Envios');

  const exportar = useExportar(controller);

  return (
    <IonPage className="envios-page">
      <PushedHeader title="Envios" backHref="/home">
        <div className="envios-outbox">
          <OutboxLine semAbrir />
        </div>
      </PushedHeader>
      <IonContent ref={content}>
        <EnviosList
          loading={controller.loading}
          rows={controller.rows}
          scrollElement={scrollElement}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="envios-actions">
            <IonButton className="envios-enviar" onClick={enviar} disabled={sending}>
              {sending ? 'Enviando…' : 'Enviar agora'}
            </IonButton>
            <IonButton className="envios-exportar" fill="outline" onClick={exportar}>
              Exportar
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
