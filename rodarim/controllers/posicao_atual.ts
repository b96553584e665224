import { ChangeNotifier } from '../services/change_notifier';
import { debugLog, errorText } from '../services/log';
import {
  isLocationOffError,
  location,
  type LocationService,
  type LocationSubscription,
  type Position,
} from '../platform/location/location';

const locationOff = 'Por favor, habilite a localização no smartphone';
const notAllowed = 'Você precisa autorizar o acesso à localização';

/**
 * The phone's last known position and the outcome of the last attempt to get one, for the whole
 * app. Screens ask it to refresh and read its fields; 0 and 0 stand for "no position yet".
 */
export class PosicaoAtualController extends ChangeNotifier {
  latitude = 0;
  longitude = 0;
  dataPosicao: Date | null = null;
  /** Empty after every successful update; otherwise the text of the last failed `getPosicao`. */
  mensagemErro = '';
  positionSubscription: LocationSubscription | null = null;

  private readonly service: LocationService;

  constructor(service?: LocationService) {
    super();
    this.service = service ?? location();
    void this.getPosicao();
    this.startListeningLocation();
  }

  /** Refreshes the position once; never fails, the outcome lands in the fields. */
  async getPosicao(): Promise<void> {
    try {
      const position = await this._posicaoAtual();
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.dataPosicao = position.timestamp;
      this.mensagemErro = '';
    } catch (error) {
      this.mensagemErro = error instanceof Error ? error.message : errorText(error);
    }
    this.notifyListeners();
  }

  async _posicaoAtual(): Promise<Position> {
    try {
      if ((await this.service.isLocationServiceEnabled()) === false) throw new Error(locationOff);
      let permission = await this.service.checkPermission();
      if (permission === 'denied') permission = await this.service.requestPermission();
      if (permission === 'denied') throw new Error(notAllowed);
      if (permission === 'deniedForever') {
        await this.service.requestPermission();
        throw new Error(notAllowed);
      }
      return await this.service.getCurrentPosition();
    } catch (error) {
      // Where the platform cannot tell beforehand whether location is on, its failed fix says so.
      if (isLocationOffError(error)) throw new Error(locationOff);
      throw error;
    }
  }

  /** Follows the phone's movement; a second call replaces the running stream. */
  startListeningLocation(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.positionSubscription = this.service.watchPosition(
      (position) => {
        if (position) this.setPositon(position.timestamp, position.latitude, position.longitude);
      },
      // Stream failures change nothing: the stream stays open and later positions still count.
      () => {},
    );
  }

  setPositon(time: Date, latitude: number, longitude: number): void {
    this.dataPosicao = time;
    this.latitude = latitude;
    this.longitude = longitude;
    this.mensagemErro = '';
    this.notifyListeners();
    debugLog(`Posicao atual: ${latitude}, ${longitude}, ${String(time)}`);
  }

  override dispose(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    super.dispose();
  }
}
