import type {
  LocationPermission,
  LocationService,
  LocationSubscription,
  Position,
} from './location';

/**
 * A location service driven by the test: set the switch, the permission answers and the next
 * position or failure, and push stream positions with `emit`.
 */
export class FakeLocation implements LocationService {
  enabled: boolean | null = true;
  permission: LocationPermission = 'whileInUse';
  /** Answers of successive `requestPermission` calls; the last one repeats. */
  requestAnswers: LocationPermission[] = [];
  requests = 0;
  nextPosition: Position | Error = { latitude: -23.55, longitude: -46.63, timestamp: new Date(0) };
  readonly watchers = new Set<{
    onPosition: (p: Position | null) => void;
    onError?: (e: Error) => void;
  }>();

  async isLocationServiceEnabled(): Promise<boolean | null> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    const answer =
      this.requestAnswers.length > 1
        ? this.requestAnswers.shift()!
        : (this.requestAnswers[0] ?? this.permission);
    this.permission = answer;
    return answer;
  }

  /** The `maximumAgeMs` of each single request, in order. */
  readonly asked: number[] = [];

  async getCurrentPosition(maximumAgeMs = 0): Promise<Position> {
    this.asked.push(maximumAgeMs);
    if (this.nextPosition instanceof Error) throw this.nextPosition;
    return this.nextPosition;
  }

  watchPosition(
    onPosition: (p: Position | null) => void,
    onError?: (e: Error) => void,
  ): LocationSubscription {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return { cancel: () => this.watchers.delete(watcher) };
  }

  /** Sends a stream position (or `null`, an empty one) to every live watcher. */
  emit(position: Position | null): void {
    for (const w of [...this.watchers]) w.onPosition(position);
  }

  /** Sends a stream failure to every live watcher. */
  fail(error: Error): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }
}
