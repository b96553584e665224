import type { MacroJornada } from '../../../entities/jornada';
import { AppUteis } from '../../../services/app_uteis';
import { AppColors } from '../../../theme/app_colors';
import { useDialog } from '../../../widgets/dialog';
import { DialogBoxType } from '../../../widgets/dialog_controller';

/** One period of the journey on its status colour; a tap shows the vehicle coupled during it. */
export function MacroCard({ macro }: { macro: MacroJornada }) {
  const dialogs = useDialog();
  const placa = macro.placaVeiculo;
  const cor = AppColors.getColorFromHex(macro.corStatus);
  // The status colours come from the server: the text takes whichever of black and white reads
  // on each.
  const style = { background: cor.toCss(), color: AppColors.textOn(cor) };
  const periodo = (
    <>
      <div className="macro-card-title">{macro.descricaoStatus}</div>
      <div className="macro-card-row">
        <span>{AppUteis.formatarDateTime(macro.dataInicio)}</span>
        <span>Até</span>
        <span>{AppUteis.formatarDateTime(macro.dataFim)}</span>
      </div>
    </>
  );
  if (!placa) {
    return (
      <div className="macro-card" style={style}>
        {periodo}
      </div>
    );
  }
  const mostrarPlaca = () => {
    if (dialogs.isOpen) return;
    void dialogs.show({
      type: DialogBoxType.info,
      title: 'Atenção',
      description: `Engatado com \n${placa}`,
      confirmLabel: 'Continuar',
      cancelLabel: '',
    });
  };
  return (
    <button type="button" className="macro-card" style={style} onClick={mostrarPlaca}>
      {periodo}
    </button>
  );
}
