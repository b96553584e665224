import {
  IonButton,
  IonContent,
  IonFooter,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useEffect } from 'react';
import { clock } from '../../platform/clock/clock';
import { useService } from '../../providers/hooks';
import { LocalRepository } from '../../repositories/local_repository';
import { AuthService } from '../../services/auth_service';
import { horasMinutos } from '../../services/limites_jornada';
import {
  momentoTexto,
  periodosRegistro,
  type LinhaRegistro,
  type PeriodoRegistro,
  type RegraRegistro,
  type RegistroJornada,
} from '../../services/registro_jornada';
import { PushedHeader } from '../../widgets/pushed_header';
import { useDialog } from '../../widgets/dialog';
import { useSingleFlight } from '../../hooks/single_flight';
import { useJourneyRecordStores, useScreenController } from '../../hooks/screen_controller';
import { showFileAnswer } from '../../widgets/file_answer';
import { RegistroController } from './registro_controller';
import './registro.css';

/** The running period grows and the clock line follows: counted again each minute. */
const RECONTAR_MS = 60_000;

function Linha({ linha, agora }: { linha: LinhaRegistro; agora: number }) {
  const inicio = momentoTexto(linha.inicio, agora);
  let quando = inicio;
  if (linha.fim !== null) {
    const fim = linha.aberto ? 'agora' : momentoTexto(linha.fim, linha.inicio);
    quando = `${inicio} – ${fim} · ${horasMinutos(linha.duracaoMin ?? 0)}`;
  }
  return (
    <li className={`registro-linha registro-${linha.tipo}`} data-chave={linha.chave}>
      <div className="registro-linha-nome">{linha.nome}</div>
      <div className="registro-linha-quando">{quando}</div>
      <div className="registro-linha-detalhe">
        {linha.local}
        {linha.veiculo !== '' && ` · ${linha.veiculo}`}
      </div>
      {linha.marcas.length > 0 && (
        <ul className="registro-marcas" aria-label="Marcas">
          {linha.marcas.map((m) => (
            <li key={m} className="registro-marca">
              {m}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** The sign beside a rule only repeats its words: a rule not judged gets a dash, never ✓. */
const sinais: Record<RegraRegistro['estado'], string> = {
  cumprida: '✓',
  'nao-cumprida': '✗',
  'nao-avaliada': '–',
};
const estados: Record<RegraRegistro['estado'], string> = {
  cumprida: 'cumprida',
  'nao-cumprida': 'não cumprida',
  'nao-avaliada': 'não avaliada',
};

function Totais({ registro }: { registro: RegistroJornada }) {
  const t = registro.totais;
  const linhas: Array<[string, number]> = [
    ['Direção', t.direcaoMin],
    ['Descanso', t.descansoMin],
    ['Refeição', t.refeicaoMin],
    ['Espera', t.esperaMin],
    ['Trabalho (direção, espera e outros)', t.trabalhoMin],
  ];
  return (
    <section className="registro-secao" aria-labelledby="registro-totais">
      <h2 id="registro-totais">Totais</h2>
      <dl className="registro-totais">
        {linhas.map(([nome, min]) => (
          <div key={nome} className="registro-total">
            <dt>{nome}</dt>
            <dd>{horasMinutos(min)}</dd>
          </div>
        ))}
      </dl>
      <h2>Regras</h2>
      {registro.semRegistros && <p className="registro-sem-registros">Sem registros no período</p>}
      <ul className="registro-regras">
        {registro.regras.map((r) => (
          <li key={r.id} className={`registro-regra-${r.estado}`} data-regra={r.id}>
            <span aria-hidden="true" className="registro-regra-sinal">
              {sinais[r.estado]}
            </span>{' '}
            <span className="registro-regra-nome">{r.nome}</span>
            <span className="registro-regra-estado"> — {r.motivo ?? estados[r.estado]}</span>
            {r.violacoes.map((v) => (
              <div key={`${v.em}:${v.antes}`} className="registro-regra-quando">
                {v.texto}
              </div>
            ))}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * "Registro de jornada": what the driver shows at a road check, from the phone alone: who, the
 * company, the plates and the clock's state; the last 24 hours or 7 days as totals, the legal
 * rules kept or broken, and the timeline of periods; and the same as a PDF to share.
 */
export default function RegistroPage() {
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const deps = { ...useJourneyRecordStores(), locais: useService(LocalRepository), auth };
  const controller = useScreenController(() => new RegistroController(deps));

  useEffect(() => {
    controller.open();
    const stop = clock().every(RECONTAR_MS, () => controller.calcular());
    return () => {
      stop();
      controller.close();
    };
  }, [controller]);

  const compartilhar = useSingleFlight(
    () =>
      showFileAnswer(
        dialogs,
        {
          title: 'Registro de jornada',
          cancelled: 'Compartilhamento cancelado: o PDF não foi entregue a nenhum aplicativo.',
          failed: 'Não foi possível gerar o PDF',
        },
        async () => {
          const onde = await controller.compartilharPdf();
          return onde === null ? null : `PDF do registro salvo ${onde}.`;
        },
      ),
    'Compartilhar PDF',
  );

  const { registro, cabecalho } = controller;
  let corpo;
  if (controller.loading) {
    corpo = (
      <div className="app-center" role="status" aria-label="Carregando">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (!registro) {
    corpo = <div className="app-center registro-erro">{controller.erro}</div>;
  } else {
    const linhas = controller.linhas;
    corpo = (
      <>
        <Totais registro={registro} />
        <section className="registro-secao" aria-labelledby="registro-linha-tempo">
          <div className="registro-titulo-linha">
            <h2 id="registro-linha-tempo">Linha do tempo</h2>
            <IonButton
              fill="outline"
              className="registro-ordem"
              onClick={() => controller.alternarOrdem()}
            >
              {controller.recentesPrimeiro ? 'Mais recentes primeiro' : 'Mais antigos primeiro'}
            </IonButton>
          </div>
          {linhas.length === 0 ? (
            <p className="registro-vazio">Sem registros no período.</p>
          ) : (
            <ol className="registro-linhas">
              {linhas.map((l) => (
                <Linha key={l.chave} linha={l} agora={registro.ate} />
              ))}
            </ol>
          )}
        </section>
      </>
    );
  }

  return (
    <IonPage className="registro-page">
      <PushedHeader title="Registro de jornada" backHref="/home" />
      <IonContent>
        <section className="registro-cabecalho" aria-label="Motorista">
          <div className="registro-nome">{cabecalho.nome}</div>
          <div>CPF {cabecalho.cpf}</div>
          <div>{cabecalho.empresa}</div>
          <div>
            Placas no período:{' '}
            {registro && registro.placas.length > 0 ? registro.placas.join(', ') : 'nenhuma'}
          </div>
          <div className="registro-relogio">{cabecalho.relogio}</div>
          {controller.dados && (
            <div
              className={
                controller.dados.integridade === 'registro íntegro'
                  ? 'registro-integro'
                  : 'registro-quebrado'
              }
            >
              {controller.dados.integridade}
            </div>
          )}
          {controller.dados && controller.dados.ilegiveis > 0 && (
            <div className="registro-aviso">
              {controller.dados.ilegiveis === 1
                ? '1 registro danificado não aparece aqui'
                : `${controller.dados.ilegiveis} registros danificados não aparecem aqui`}
            </div>
          )}
        </section>
        <IonSegment
          className="registro-periodo"
          value={controller.periodo}
          onIonChange={(e) => controller.escolher(e.detail.value as PeriodoRegistro)}
        >
          {periodosRegistro.map((p) => (
            <IonSegmentButton key={p.id} value={p.id}>
              <IonLabel>{p.nome}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {corpo}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="registro-acoes">
            <IonButton onClick={compartilhar} disabled={!registro}>
              Compartilhar PDF
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
