import { ChangeNotifier } from '../services/change_notifier';
import type { ObjectBoxDatabase } from '../database/objectbox_database';

// Placeholder until the repository layer lands: the registry only needs its type and pass.
export class LocalRepository extends ChangeNotifier {
  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async sync(): Promise<void> {}
}
