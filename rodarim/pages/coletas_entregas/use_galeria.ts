import { useMemo } from 'react';
import { useService, useWatched } from '../../providers/hooks';
import { EventMaker } from '../../repositories/event_maker';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { AuthService } from '../../services/auth_service';
import { useDialog } from '../../widgets/dialog';
import { useToasts } from '../../widgets/toast';
import { ColetaEntregaGaleria } from './galeria';

/**
 * The photos of one stop, for the stop screen and its gallery alike. The caller is drawn again
 * whenever the photo list changes, so the counts and thumbnails follow what the phone holds.
 */
export function useGaleria(idColetaEntrega: number, idViagem: number): ColetaEntregaGaleria {
  const imagens = useWatched(ImagemRepository);
  const macroLog = useService(MacroLogRepository);
  const auth = useService(AuthService);
  const eventos = useService(EventMaker);
  const dialogs = useDialog();
  const toasts = useToasts();
  return useMemo(
    () =>
      new ColetaEntregaGaleria({
        idColetaEntrega,
        idViagem,
        imagens,
        macroLog,
        auth,
        eventos,
        dialogs,
        toasts,
      }),
    [idColetaEntrega, idViagem, imagens, macroLog, auth, eventos, dialogs, toasts],
  );
}
