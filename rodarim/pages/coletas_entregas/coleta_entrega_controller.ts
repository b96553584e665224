import { debugLog, errorText } from '../../base/log';
import { SingleFlight } from '../../base/single_flight';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { ImagemRepository } from '../../repositories/imagem_repository';
import { AppUteis } from '../../services/app_uteis';
import { ChangeNotifier } from '../../services/change_notifier';
import { contagemFotos, type ColetaEntregaGaleria } from './galeria';
import { palavrasParada, type PalavrasParada } from './palavras_parada';
import {
  ColetaEntregaActions,
  mostrarNoMapa,
  type EscolherMotivo,
  type FormEntrega,
  type ViagemDeps,
} from './viagem_actions';

/** How the bar closes a stop: delivered, at the C.D., or not delivered. */
export type Entrada = 'entrega' | 'cd' | 'naoEntregue';

/** The stop screen's texts: those the closing reads, and the arrival as typed. */
export interface FormColeta extends FormEntrega {
  chegada: string;
}

export interface ColetaEntregaDeps extends ViagemDeps {
  coleta: ColetaEntrega;
  imagens: ImagemRepository;
  escolherMotivo: EscolherMotivo;
  /** This stop's photos: counted here, added here, and the signature kept among them. */
  galeria: ColetaEntregaGaleria;
}

/**
 * What the screen of a reached stop does: its form, its photo count under the driver's limit,
 * the signature pad's opening, and its taps, each one decision at a time (`ColetaEntregaActions`
 * closes the stop, `ColetaEntregaGaleria` adds its photos). A tap that arrives while a question
 * is open or its work runs is ignored; one that opens the gallery holds until the screen shows
 * again (`shown`), one that closes the stop holds for good.
 */
export class ColetaEntregaController extends ChangeNotifier {
  form: FormColeta;
  /** The signed-in driver's cap of photos per stop; 0 until it is read, and the count shows alone. */
  photoLimit = 0;
  /** The signature pad is open. */
  signing = false;
  readonly palavras: PalavrasParada;
  readonly gallery: ColetaEntregaGaleria;

  private readonly flight = new SingleFlight('Entrega');
  private readonly actions: ColetaEntregaActions;

  constructor(private readonly deps: ColetaEntregaDeps) {
    super();
    const { coleta } = deps;
    this.form = {
      documento: coleta.numeroDocumento,
      chegada: AppUteis.formatarDateTime(coleta.dataChegada),
      recebedor: '',
      observacao: '',
    };
    this.palavras = palavrasParada(coleta);
    this.gallery = deps.galeria;
    // The texts as typed when the stop is closed.
    this.actions = new ColetaEntregaActions(deps, () => this.form);
  }

  get coleta(): ColetaEntrega {
    return this.deps.coleta;
  }

  /** "Fotos (1/5)": this stop's photos against the driver's cap. */
  get photoCount(): string {
    return contagemFotos(this.gallery.fotos().length, this.photoLimit);
  }

  /** The screen opens: the position is followed and the driver's photo cap read. */
  open(): void {
    this.deps.eventos.acompanharPosicao();
    this.deps.auth
      .storedUser()
      .then((user) => {
        this.photoLimit = user.limiteFotosEntrega;
        this.notifyListeners();
      })
      .catch((error: unknown) => debugLog(`Erro ao ler o limite de fotos: ${errorText(error)}`));
  }

  /**
   * The screen shows (at first, and back from the gallery): the next tap is taken, and the count
   * reads again what was added or deleted there.
   */
  shown(): void {
    this.flight.release();
    this.gallery
      .getImagens()
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));
  }

  edit(field: keyof FormColeta, value: string): void {
    this.form = { ...this.form, [field]: value };
    this.notifyListeners();
  }

  /** A tap on the bar: the stop closed the way `entrada` says, after its checks and questions. */
  closeStop(entrada: Entrada): void {
    void this.flight.run(() => this.actions.onTapBottonNavigator(entrada));
  }

  openGallery(): void {
    void this.flight.run(() => this.actions.abrirGaleria());
  }

  addPhoto(): void {
    void this.flight.run(() => this.gallery.addMedia());
  }

  /** The signature is one of the stop's photos: at the limit the pad does not open. */
  openSignature(): void {
    void this.flight.run(async () => {
      if (!(await this.gallery.cabeMaisUma())) return;
      this.signing = true;
      this.notifyListeners();
    });
  }

  closeSignature(): void {
    if (!this.signing) return;
    this.signing = false;
    this.notifyListeners();
  }

  showMap(): void {
    mostrarNoMapa(this.deps.coleta);
  }
}
