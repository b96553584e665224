import { ChangeNotifier } from '../services/change_notifier';

// Placeholder until position tracking lands.
export class PosicaoAtualController extends ChangeNotifier {
  latitude = 0;
  longitude = 0;
  mensagemErro = '';
}
