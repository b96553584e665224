import { ChangeNotifier } from './change_notifier';

// Placeholder until the server notifications land. Nothing looks it up in a normal run.
export class NotificationService extends ChangeNotifier {}
