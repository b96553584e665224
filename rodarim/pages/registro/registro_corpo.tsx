/*
 * Draws the body of the record screen as one of three things: a spinner, an error text, or the
 * record with its totals, rules and timeline. CorpoRegistro makes that choice from the controller
 * and hands the record down. Nothing here keeps state: the order button calls the controller,
 * which flips its flag and notifies its listeners, and the next render reads the lines in the
 * other order. Moments and minutes arrive as numbers and become words only here, through the
 * services' formatters.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { horasMinutos } from '../../services/limites_jornada';
import {
  momentoTexto,
  type LinhaRegistro,
  type RegraRegistro,
  type RegistroJornada,
} from '../../services/registro_jornada';
import type { RegistroController } from './registro_controller';

/**
 * One entry of the timeline. agora is the moment the start is worded against, passed in so that
 * all entries share the same one.
 */
function Linha({ linha, agora }: { linha: LinhaRegistro; agora: number }) {
  const inicio = momentoTexto(linha.inicio, agora);
  // An entry whose fim is null has no span, so its start stands alone without an end or a
  // duration.
  let quando = inicio;
  if (linha.fim !== null) {
    // A closed period's end is worded against its own start, not against agora; an open one reads
    // "agora" whatever number fim holds.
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
/**
 * Fallback words for a rule that brings no motivo of its own; a motivo, when there is one, is
 * shown in their place.
 */
const estados: Record<RegraRegistro['estado'], string> = {
  cumprida: 'cumprida',
  'nao-cumprida': 'não cumprida',
  'nao-avaliada': 'não avaliada',
};

function Totais({ registro }: { registro: RegistroJornada }) {
  const t = registro.totais;
  // The last row, as its label says, takes in driving and waiting again, so the rows overlap and
  // must not be added up.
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

/** The periods and couplings in the order the driver chose, with the button that turns it. */
function LinhaDoTempo({ controller, agora }: { controller: RegistroController; agora: number }) {
  // Read once for both the empty check and the list, since with the newest first the getter builds
  // a reversed copy on each call.
  const linhas = controller.linhas;
  return (
    <section className="registro-secao" aria-labelledby="registro-linha-tempo">
      <div className="registro-titulo-linha">
        <h2 id="registro-linha-tempo">Linha do tempo</h2>
        <IonButton
          fill="outline"
          className="registro-ordem"
          onClick={() => controller.alternarOrdem()}
        >
          {controller.ordemTexto}
        </IonButton>
      </div>
      {linhas.length === 0 ? (
        <p className="registro-vazio">Sem registros no período.</p>
      ) : (
        <ol className="registro-linhas">
          {linhas.map((l) => (
            <Linha key={l.chave} linha={l} agora={agora} />
          ))}
        </ol>
      )}
    </section>
  );
}

/** The record of the chosen period: reading, the error that stopped the reading, or the record. */
export function CorpoRegistro({ controller }: { controller: RegistroController }) {
  const { registro } = controller;
  // The controller clears loading after its first read, failed or not, and does not set it again,
  // so later reads leave the record on screen instead of flashing the spinner.
  if (controller.loading) {
    return (
      <div className="app-center" role="status" aria-label="Carregando">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Past the spinner, a null record means that no read has succeeded yet, and erro then holds the
  // reason.
  if (!registro) return <div className="app-center registro-erro">{controller.erro}</div>;
  // The timeline takes the record's own ate as its present moment rather than the clock, so its
  // wording matches the totals until the record is counted again.
  return (
    <>
      <Totais registro={registro} />
      <LinhaDoTempo controller={controller} agora={registro.ate} />
    </>
  );
}
