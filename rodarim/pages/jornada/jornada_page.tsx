import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { IonDatetime } from './ion_datetime';
import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock/clock';
import { useWatched } from '../../providers/hooks';
import { dataFiltro, JornadaRepository } from '../../repositories/jornada_repository';
import { AppIcons } from '../../theme/app_icons';
import { useDatetimeEmPortugues } from './datetime_labels';
import { ViewJornada } from './widgets/view_jornada';
import { AVISO_APARELHO, ViewJornadaAparelho } from './widgets/view_jornada_aparelho';
import './jornada_page.css';

/** A date text of IonDatetime ("2023-12-31" or with a time) as the local calendar day. */
function diaEscolhido(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date;
}

/** The day's journey as the server computed it, else as the phone recorded it, else why not. */
function JornadaCorpo({
  repository,
  loading,
}: {
  repository: JornadaRepository;
  loading: boolean;
}) {
  const jornada = repository.jornadas[0];
  const doAparelho = repository.doAparelho;
  if (loading) {
    return (
      <div className="app-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (jornada) return <ViewJornada jornada={jornada} />;
  if (doAparelho && doAparelho.periodos.length > 0) {
    return <ViewJornadaAparelho resumo={doAparelho} />;
  }
  // Neither the server nor the phone holds a journey for the day; offline, the line says whose
  // records were looked at.
  return (
    <div className="app-center">
      {doAparelho && <p className="view-jornada-aparelho">{AVISO_APARELHO}</p>}
      <span>Sem Jornada no periodo informado!</span>
    </div>
  );
}

/**
 * The journey the server computed for a day, today first, any day through the date picker; with
 * no answer from the server, the day's periods as the phone recorded them.
 */
export default function JornadaPage() {
  const repository = useWatched(JornadaRepository);
  const [loading, setLoading] = useState(true);
  const [picking, setPicking] = useState(false);
  const [dia, setDia] = useState(() => dataFiltro(clock().now()));
  const escolhido = useRef<string | null>(null);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useDatetimeEmPortugues(picker, picking);

  const getJornada = (data: Date | null) => {
    if (data) void repository.getJornada(data);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void repository.getJornada(clock().now());
      setLoading(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [repository]);

  return (
    <IonPage className="jornada-page">
      <PushedHeader title="Jornada" backHref="/home" />
      <IonContent>
        <JornadaCorpo repository={repository} loading={loading} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="jornada-calendario"
            aria-label="Escolher data"
            onClick={() => {
              setDia(dataFiltro(clock().now()));
              setPicking(true);
            }}
          >
            <IonIcon icon={AppIcons.getIcon('calendar_today')} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <IonModal
          isOpen={picking}
          className="jornada-date-modal"
          aria-label="Escolher data"
          onWillPresent={() => {
            escolhido.current = null;
          }}
          onDidDismiss={() => {
            setPicking(false);
            if (escolhido.current) getJornada(diaEscolhido(escolhido.current));
          }}
        >
          <IonDatetime
            ref={picker}
            presentation="date"
            locale="pt-BR"
            value={dia}
            min="2018-01-01"
            max="2099-01-01"
            onIonChange={(e) => {
              const value = e.detail.value;
              escolhido.current = typeof value === 'string' ? value : null;
              setPicking(false);
            }}
            onIonCancel={() => setPicking(false)}
          >
            {/* Buttons of our own: the picker's defaults are 32 px tall. */}
            <div slot="buttons" className="jornada-date-buttons">
              <IonButton fill="clear" onClick={() => void picker.current?.cancel(true)}>
                Cancelar
              </IonButton>
              <IonButton fill="clear" onClick={() => void picker.current?.confirm(true)}>
                OK
              </IonButton>
            </div>
          </IonDatetime>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
