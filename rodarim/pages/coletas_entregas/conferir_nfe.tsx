import { useId, useState } from 'react';
import { debugLog, errorText } from '../../base/log';
import { useSingleFlight } from '../../hooks/single_flight';
import {
  conferenciaGuardada,
  conferirNFe,
  finalChave,
  numeroDaChave,
  type ConferenciaNFe,
} from '../../entities/chave_nfe';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import { trustedTime } from '../../platform/clock/trusted_time';
import { isScannerUnavailable, scanner } from '../../platform/scanner/scanner';
import { useService } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { Glyph } from '../../widgets/glyph';
import { checkCircle } from './glyphs';
import './coletas_entregas.css';
import './conferir_nfe.css';

/** A barcode's bars, drawn on the glyphs' 24-unit grid. */
const barcode =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M2 5h2v14H2zm3 0h1v14H5zm2 0h3v14H7zm4 0h1v14h-1zm2 0h2v14h-2zm3 0h1v14h-1zm2 0h1v14h-1zm2 0h2v14h-2z'/></svg>";

/** What the screen says: an answer of a read, why the camera cannot be used, or nothing yet. */
type Resposta =
  ConferenciaNFe | { resultado: 'sem-camera'; motivo: string } | { resultado: 'falhou' } | null;

/**
 * "Conferir NF-e": reads the DANFE's barcode and says whether its access key is the stop's
 * `numeroNFe`, or carries its number when the server sent the invoice's number. A valid key is kept with the stop, so its answer shows again when the screen opens
 * and on the stop's card; a read that holds no valid key is only answered, for the driver to try
 * again. Nothing here stands in the way of closing the stop. A stop without `numeroNFe` has
 * nothing to compare, and shows no button.
 */
export function ConferirNFe({ coleta }: { coleta: ColetaEntrega }) {
  const coletas = useService(ColetaEntregaRepository);
  const [resposta, setResposta] = useState<Resposta>(() => conferenciaGuardada(coleta));
  const [lendo, setLendo] = useState(false);
  const [naoGuardada, setNaoGuardada] = useState(false);
  // Ionic keeps a page it has shown in the DOM: an id of its own per screen stays unique.
  const respostaId = useId();

  const conferir = useSingleFlight(async () => {
    setLendo(true);
    try {
      const texto = await scanner().scan({ formats: ['code_128'] });
      // Closing the camera is no answer: what was shown stays.
      if (texto === null) return;
      const conferencia = conferirNFe(texto, coleta.numeroNFe);
      setResposta(conferencia);
      setNaoGuardada(false);
      if (conferencia.resultado === 'invalida') return;
      const chave = conferencia.resultado === 'confere' ? conferencia.chave : conferencia.lida;
      await coletas
        .guardarChaveNFe(coleta, chave, trustedTime().now().data)
        .then(() => setNaoGuardada(false))
        .catch((error: unknown) => {
          debugLog(`Erro ao guardar a conferência da NF-e: ${errorText(error)}`);
          // The answer stands, but it will not be there when the screen opens again: say so.
          setNaoGuardada(true);
        });
    } catch (error) {
      debugLog(`Leitura da NF-e: ${errorText(error)}`);
      setResposta(
        isScannerUnavailable(error)
          ? { resultado: 'sem-camera', motivo: error.message }
          : { resultado: 'falhou' },
      );
    } finally {
      setLendo(false);
    }
  }, 'Conferir NF-e');

  if (coleta.numeroNFe.trim() === '') return null;

  return (
    <section className="conferir-nfe" aria-label="Conferência da NF-e">
      <button
        type="button"
        className="coleta-botao-largo conferir-nfe-botao"
        aria-describedby={respostaId}
        aria-busy={lendo}
        onClick={conferir}
      >
        <Glyph icon={barcode} size={24} />
        Conferir NF-e
      </button>
      <div
        id={respostaId}
        className={`conferir-nfe-resposta is-${resposta?.resultado ?? 'nenhuma'}`}
        role="status"
      >
        <RespostaNFe resposta={resposta} />
        {naoGuardada && (
          <p className="conferir-nfe-dica">Não foi possível guardar a conferência no aparelho.</p>
        )}
      </div>
    </section>
  );
}

function RespostaNFe({ resposta }: { resposta: Resposta }) {
  switch (resposta?.resultado) {
    case undefined:
      return <p className="conferir-nfe-dica">Leia o código de barras da DANFE.</p>;
    case 'confere':
      return (
        <>
          <p className="conferir-nfe-titulo">
            <Glyph icon={checkCircle} size={24} />
            NF-e confere
          </p>
          {resposta.por === 'chave' ? (
            <p>
              final <span className="conferir-nfe-final">{finalChave(resposta.chave)}</span>
            </p>
          ) : (
            <p>
              número <span className="conferir-nfe-final">{numeroDaChave(resposta.chave)}</span>
            </p>
          )}
        </>
      );
    case 'outra': {
      // Keys are told apart by their last digits, numbers by themselves, as the paper prints them.
      const [lida, daEntrega] =
        resposta.por === 'chave'
          ? [finalChave(resposta.lida), finalChave(resposta.daEntrega)]
          : [numeroDaChave(resposta.lida), resposta.daEntrega || 'sem número'];
      return (
        <>
          <p className="conferir-nfe-titulo">NF-e de outra entrega</p>
          <dl className="conferir-nfe-chaves">
            <div>
              <dt>lida</dt>
              <dd className="conferir-nfe-final">{lida}</dd>
            </div>
            <div>
              <dt>da entrega</dt>
              <dd className="conferir-nfe-final">{daEntrega}</dd>
            </div>
          </dl>
        </>
      );
    }
    case 'invalida':
      return <p className="conferir-nfe-titulo">Código inválido, tente de novo</p>;
    case 'sem-camera':
      return (
        <p className="conferir-nfe-titulo">Não foi possível usar a câmera: {resposta.motivo}</p>
      );
    case 'falhou':
      return <p className="conferir-nfe-titulo">Não foi possível ler o código, tente de novo</p>;
  }
}
