import type { Viagem } from '../../entities/viagem';
import { AppUteis } from '../../services/app_uteis';
import { AppColors } from '../../theme/app_colors';
import { AppIcons } from '../../theme/app_icons';
import { Glyph } from '../../widgets/glyph';

/** Height of a trip card and of the gap under it, in CSS pixels. */
export const VIAGEM_CARD_PITCH = 118;

/** One trip: its destination, forecast dates and city, its number, and the truck mark once started. */
export function ViagemCard({ viagem, onTap }: { viagem: Viagem; onTap: (viagem: Viagem) => void }) {
  return (
    <button type="button" className="app-card viagem-card" onClick={() => onTap(viagem)}>
      <span className="app-card-text">
        <span className="app-card-title">Destino: {viagem.destino}</span>
        <span className="app-card-line">
          Previsão Inicio: {AppUteis.formatarDateTime(viagem.dataPrevisaoIni)}
        </span>
        <span className="app-card-line">
          Previsão Fim: {AppUteis.formatarDateTime(viagem.dataPrevisaoFim)}
        </span>
        <span className="app-card-line">Cidade: {viagem.origem}</span>
      </span>
      <span className="viagem-card-side">
        <span className="viagem-card-numero">Viagem {viagem.id}</span>
        {viagem.dataInicio ? (
          <Glyph
            icon={AppIcons.getIcon('local_shipping')}
            color={AppColors.accent}
            size={32}
            label="Viagem iniciada"
          />
        ) : (
          <span className="viagem-card-mark" />
        )}
      </span>
    </button>
  );
}
