import { IonInput, IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { debugLog, errorText } from '../../base/log';
import { useBackCloses } from '../../hooks/back_closes';
import { useSingleFlight } from '../../hooks/single_flight';
import { trustedTime } from '../../platform/clock/trusted_time';
import { useService } from '../../providers/hooks';
import { PosicaoAtualController } from '../../services/posicao_atual';
import {
  desenharAssinatura,
  legendaAssinatura,
  reencaixar,
  type Tamanho,
} from './assinatura_imagem';
import type { ColetaEntregaGaleria } from './galeria';

/** Material's filled "gesture" glyph (Apache License 2.0): a hand-drawn stroke. */
export const assinaturaGlyph =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M4.59 6.89c.7-.71 1.4-1.35 1.71-1.22.5.2 0 1.03-.3 1.52-.25.42-2.86 3.89-2.86 6.31 0 1.28.48 2.34 1.34 2.98.75.56 1.74.73 2.64.46 1.07-.31 1.95-1.4 3.06-2.77 1.21-1.49 2.83-3.44 4.08-3.44 1.63 0 1.65 1.01 1.76 1.79-3.78.64-5.38 3.67-5.38 5.37 0 1.7 1.44 3.09 3.21 3.09 1.63 0 4.29-1.33 4.69-6.1H21v-2.5h-2.47c-.15-1.65-1.09-4.2-4.03-4.2-2.25 0-4.18 1.91-4.94 2.84-.58.73-2.06 2.48-2.29 2.72-.25.3-.68.84-1.11.84-.45 0-.72-.83-.36-1.92.35-1.09 1.4-2.86 1.85-3.52.78-1.14 1.3-1.92 1.3-3.28C8.95 3.69 7.31 3 6.44 3 5.12 3 3.97 4 3.72 4.25c-.36.36-.66.66-.88.93l1.75 1.71zm9.29 11.66c-.31 0-.74-.26-.74-.72 0-.6.73-2.2 2.87-2.76-.3 2.69-1.43 3.48-2.13 3.48z'/></svg>";

export const SEM_NOME = 'Informe o nome do recebedor antes de salvar';
export const SEM_ASSINATURA = 'Assine no quadro antes de salvar';

/** The pad over its canvas and the CSS size its strokes are in. */
interface Quadro {
  pad: SignaturePad;
  tamanho: Tamanho;
  /** The pad's size when its first stroke was drawn: every later size shows this frame. */
  referencia: Tamanho;
}

/**
 * A signature pad on `canvas`, its bitmap sized to the canvas's CSS box times the screen's
 * density (or the strokes blur). When the box changes (the phone turned, the keyboard came or
 * went) the strokes are kept and fitted to the new box, whole and in their proportions
 * (`reencaixar`): resizing a canvas wipes it.
 */
function useQuadro(canvas: HTMLCanvasElement | null): React.RefObject<Quadro | null> {
  const quadro = useRef<Quadro | null>(null);
  useEffect(() => {
    if (!canvas) return;
    // Thicker than the pad's defaults: a finger on a moving truck's cab is no pen.
    const pad = new SignaturePad(canvas, { minWidth: 1, maxWidth: 3.5, penColor: '#000000' });
    const atual: Quadro = {
      pad,
      tamanho: { largura: 0, altura: 0 },
      referencia: { largura: 0, altura: 0 },
    };
    quadro.current = atual;
    const ajustar = () => {
      const novo = { largura: canvas.clientWidth, altura: canvas.clientHeight };
      if (novo.largura === 0 || novo.altura === 0) return;
      const antes = atual.tamanho;
      if (antes.largura === novo.largura && antes.altura === novo.altura) return;
      const dados = pad.toData();
      // A blank pad begins its frame anew at its present size.
      if (dados.length === 0 || antes.largura === 0) atual.referencia = novo;
      const tracos =
        dados.length > 0 && antes.largura > 0
          ? reencaixar(dados, atual.referencia, antes, novo)
          : [];
      const densidade = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = Math.round(novo.largura * densidade);
      canvas.height = Math.round(novo.altura * densidade);
      canvas.getContext('2d')?.scale(densidade, densidade);
      pad.clear();
      if (tracos.length > 0) pad.fromData(tracos);
      atual.tamanho = novo;
    };
    ajustar();
    const observer = new ResizeObserver(ajustar);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      pad.off();
      if (quadro.current === atual) quadro.current = null;
    };
  }, [canvas]);
  return quadro;
}

export interface AssinaturaDialogProps {
  aberto: boolean;
  /** The stop form's "Nome Recebedor": one text, typed here or there. */
  recebedor: string;
  onRecebedor: (nome: string) => void;
  /** The stop form's "Documento", for the caption. */
  documento: string;
  galeria: ColetaEntregaGaleria;
  onFechar: () => void;
}

/**
 * "Assinatura do recebedor": a full-screen pad where the receiver signs with a finger, a stylus
 * or a mouse. "Salvar" draws the signature with its caption as a JPEG and stores it as one of
 * the stop's photos; "Cancelar" and the back action close it storing nothing.
 */
export function AssinaturaDialog(props: AssinaturaDialogProps) {
  const { aberto, onFechar } = props;
  useBackCloses(aberto, onFechar);
  return (
    <IonModal
      className="assinatura-dialog"
      isOpen={aberto}
      backdropDismiss={false}
      onDidDismiss={onFechar}
      aria-label="Assinatura do recebedor"
    >
      {/* Ionic mounts this only while the dialog shows: each opening starts on a blank pad. */}
      <AssinaturaConteudo {...props} />
    </IonModal>
  );
}

/**
 * "Salvar": the receiver's name asked for first (its field takes the focus), then a stroke; the
 * signature drawn with its caption as a JPEG and kept as one of the stop's photos, the dialog
 * closed once it is. A failure is said in `avisar`'s line, the strokes kept for another try.
 */
function useSalvarAssinatura(
  { recebedor, documento, galeria, onFechar }: AssinaturaDialogProps,
  quadro: React.RefObject<Quadro | null>,
  nome: React.RefObject<HTMLIonInputElement | null>,
  avisar: (aviso: string) => void,
): { salvar: () => void; salvando: boolean } {
  const posicao = useService(PosicaoAtualController);
  const [salvando, setSalvando] = useState(false);
  const salvar = useSingleFlight(async () => {
    const atual = quadro.current;
    if (recebedor.trim() === '') {
      avisar(SEM_NOME);
      await nome.current?.setFocus();
      return;
    }
    if (!atual || atual.pad.isEmpty()) {
      avisar(SEM_ASSINATURA);
      return;
    }
    avisar('');
    setSalvando(true);
    try {
      const legenda = legendaAssinatura({
        nome: recebedor,
        documento,
        quando: trustedTime().now(),
        posicao: posicao.posicaoRecente(),
      });
      let bytes: Uint8Array;
      try {
        bytes = await desenharAssinatura({
          tracos: atual.pad.toData(),
          quadro: atual.tamanho,
          legenda,
        });
      } catch (error) {
        debugLog(`Erro ao desenhar a assinatura: ${errorText(error)}`);
        avisar(`Não foi possível gerar a imagem da assinatura: ${errorText(error)}`);
        return;
      }
      // A refusal to keep it has been told in a notice; the strokes stay for another try.
      if (await galeria.salvarImagem({ bytes })) onFechar();
    } finally {
      setSalvando(false);
    }
  }, 'Assinatura');
  return { salvar, salvando };
}

/** "Limpar", "Cancelar" and "Salvar", which says while it saves. */
function AssinaturaAcoes({
  onLimpar,
  onCancelar,
  onSalvar,
  salvando,
}: {
  onLimpar: () => void;
  onCancelar: () => void;
  onSalvar: () => void;
  salvando: boolean;
}) {
  return (
    <div className="assinatura-acoes">
      <button type="button" className="assinatura-limpar" onClick={onLimpar}>
        Limpar
      </button>
      <button type="button" className="assinatura-cancelar" onClick={onCancelar}>
        Cancelar
      </button>
      <button
        type="button"
        className="assinatura-salvar"
        onClick={onSalvar}
        aria-busy={salvando}
        disabled={salvando}
      >
        {salvando ? 'Salvando…' : 'Salvar'}
      </button>
    </div>
  );
}

function AssinaturaConteudo(props: AssinaturaDialogProps) {
  const { recebedor, onRecebedor, onFechar } = props;
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const quadro = useQuadro(canvas);
  const nome = useRef<HTMLIonInputElement>(null);
  const [aviso, setAviso] = useState('');
  const { salvar, salvando } = useSalvarAssinatura(props, quadro, nome, setAviso);

  const limpar = () => {
    quadro.current?.pad.clear();
    setAviso('');
  };

  return (
    <div className="assinatura">
      <div className="assinatura-topo">
        <h2 className="assinatura-titulo">Assinatura do recebedor</h2>
        <IonInput
          ref={nome}
          className="app-field assinatura-nome"
          name="recebedor-assinatura"
          label="Nome Recebedor"
          labelPlacement="stacked"
          autocapitalize="words"
          value={recebedor}
          onIonInput={(e) => {
            onRecebedor(String(e.detail.value ?? ''));
            if (aviso === SEM_NOME) setAviso('');
          }}
        />
      </div>
      <div className="assinatura-quadro">
        <canvas
          ref={setCanvas}
          role="img"
          aria-label="Quadro da assinatura: assine com o dedo"
          onPointerDown={() => aviso === SEM_ASSINATURA && setAviso('')}
        />
        <span className="assinatura-linha" aria-hidden="true" />
      </div>
      <p className="assinatura-aviso" role="status">
        {aviso}
      </p>
      <AssinaturaAcoes
        onLimpar={limpar}
        onCancelar={onFechar}
        onSalvar={salvar}
        salvando={salvando}
      />
    </div>
  );
}
