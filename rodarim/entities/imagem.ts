import { IMAGE_TYPES, ImageType } from './image_type';

export interface ImagemInit {
  id?: number;
  idCliente: number;
  idColetaEntrega?: number | null;
  idViagem?: number | null;
  idOcorrencia?: number | null;
  chaveStorage: string;
  path: string;
  data: Date;
  imageType?: ImageType;
  sinc?: boolean;
  idMotorista?: number;
}

/** A photo of a stop; the file stays where the picker left it, the record holds its path. */
export class Imagem {
  /** Store identifier, 0 until first saved. */
  id: number;
  /** Customer id of the signed-in user, sent as "costumerId". */
  idCliente: number;
  idColetaEntrega: number | null;
  idViagem: number | null;
  /** The app never sets it. */
  idOcorrencia: number | null;
  /** Random version-4 UUID, lowercase with hyphens; unique in the store; "identity" and file name. */
  chaveStorage: string;
  path: string;
  data: Date;
  imageType: ImageType;
  /** True once the photo was uploaded. */
  sinc: boolean;
  /** When the server accepted it (kept on the phone, for the sending screen); null until then. */
  enviadoEm: Date | null = null;
  /**
   * The driver signed in when the photo was taken (`User.idMotorista`): it goes with that
   * driver's token only and leaves with that driver's records. Kept on the phone, never sent;
   * 0 for a photo stored before the app kept it.
   */
  idMotorista: number;

  constructor(init: ImagemInit) {
    this.id = init.id ?? 0;
    this.idCliente = init.idCliente;
    this.idColetaEntrega = init.idColetaEntrega ?? null;
    this.idViagem = init.idViagem ?? null;
    this.idOcorrencia = init.idOcorrencia ?? null;
    this.chaveStorage = init.chaveStorage;
    this.path = init.path;
    this.data = init.data;
    this.imageType = init.imageType ?? ImageType.padrao;
    this.sinc = init.sinc ?? false;
    this.idMotorista = init.idMotorista ?? 0;
  }

  /** The stored form of `imageType`: its position among the kinds. */
  get dbType(): number {
    return IMAGE_TYPES.indexOf(this.imageType);
  }

  /** Sets `imageType` from a position; outside 0 to 3 it throws and leaves `imageType` as it was. */
  set dbType(value: number) {
    const type = Number.isInteger(value) ? IMAGE_TYPES[value] : undefined;
    if (type === undefined) {
      throw new RangeError(`Imagem.dbType: ${value} is not a kind of photo (0 to 3)`);
    }
    this.imageType = type;
  }
}
