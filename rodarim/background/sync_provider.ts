import { ChangeNotifier } from '../services/change_notifier';
import { debugLog } from '../base/log';
import { clock } from '../platform/clock/clock';

const periodMs = 30_000;

/**
 * A 30-second ticker that only announces itself. It runs no pass of its own: a follower that
 * wants periodic work acts on its notifications. `AutoSync` looks it up once the first driver's
 * session begins (the registry starts it then) and asks for the upload passes on each beat
 * while anything waits for the driver signed in.
 */
export class SyncProvider extends ChangeNotifier {
  private stop: (() => void) | null = null;

  startSync(): void {
    if (this.stop) return;
    debugLog('Iniciando sincronização');
    this.notifyListeners();
    let tick = 0;
    this.stop = clock().every(periodMs, () => {
      tick++;
      debugLog(`Sincronizando informações${clock().now().toString()} ${tick}`);
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }
}
