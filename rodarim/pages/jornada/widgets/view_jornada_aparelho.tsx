import type { ResumoDoAparelho } from '../../../repositories/jornada_repository';
import { AppUteis } from '../../../services/app_uteis';
import { horasMinutos } from '../../../services/limites_jornada';

/** The line over a summary the phone built itself, so it is never taken for the server's. */
export const AVISO_APARELHO = 'Sem conexão: resumo feito com os registros do aparelho';

/**
 * The day's summary built from the phone's own journey events while the server cannot be
 * reached: the periods with their start, end and length, the vehicle and what still waits to
 * be sent. The server's colours are not known offline, so the periods are drawn plain and
 * their names say what they are.
 */
export function ViewJornadaAparelho({ resumo }: { resumo: ResumoDoAparelho }) {
  return (
    <div className="view-jornada" role="region" aria-label="Resumo da jornada" tabIndex={0}>
      <p className="view-jornada-aparelho" role="status">
        {AVISO_APARELHO}
      </p>
      <div className="view-jornada-eventos">Eventos de Jornada</div>
      {resumo.periodos.map((p) => (
        <div key={p.chave} className="macro-card is-aparelho">
          <div className="macro-card-title">{p.nome}</div>
          <div className="macro-card-row">
            <span>{AppUteis.formatarDateTime(new Date(p.inicio))}</span>
            <span>Até</span>
            <span>{p.aberto ? 'agora' : AppUteis.formatarDateTime(new Date(p.fim!))}</span>
          </div>
          <div className="macro-card-detalhe">
            {[horasMinutos(p.duracaoMin ?? 0), p.veiculo && `Veículo ${p.veiculo}`, ...p.marcas]
              .filter(Boolean)
              .join(' · ')}
          </div>
        </div>
      ))}
    </div>
  );
}
