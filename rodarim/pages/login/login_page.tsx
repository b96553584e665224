import {
  IonButton,
  IonCard,
  IonContent,
  IonInput,
  IonPage,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { clipboard } from '../../platform/clipboard/clipboard';
import { useRegistry, useService } from '../../providers/hooks';
import { AuthService } from '../../services/auth_service';
import { afterPaint } from '../../base/frames';
import { debugLog, errorText } from '../../base/log';
import { contentCopyPath } from '../../theme/material_icons';
import { StartupContext } from '../../widgets/auth_check';
import { DialogBoxType, useDialog } from '../../widgets/dialog';
import { useSingleFlight } from '../../hooks/single_flight';
import { emptyFacts, readFacts, type Facts } from './device_facts';
import './login_page.css';

const consentText =
  'Rodarim coleta dados de localização e ID para registrar eventos gerados e histórico, mesmo quando o aplicativo está fechado ou não está em uso.';

/**
 * Fetches and evaluates home and the store engine while the driver reads the consent and types:
 * done after the tap, that work would hold up the first frame of home.
 */
function preloadHome(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  idle(() => {
    const warn = (error: unknown) => debugLog(`Pré-carga: ${errorText(error)}`);
    import('../home/home_page').catch(warn);
    import('../../../objectstore').catch(warn);
    import('../../database/schema').catch(warn);
  });
}

/** Signing in with the CPF and password; asks first for consent to collect location data. */
export function LoginPage() {
  const registry = useRegistry();
  const auth = useService(AuthService);
  const router = useIonRouter();
  const dialogs = useDialog();
  const startup = useContext(StartupContext);
  const [presentToast] = useIonToast();
  const [usuario, setUsuario] = useState('');
  // The CPF is digits, but letters in it choose the homologation or legacy server ("h", "o"):
  // a digits keyboard first, and a key beside the field for the letters.
  const [letras, setLetras] = useState(false);
  const usuarioInput = useRef<HTMLIonInputElement>(null);
  const [password, setPassword] = useState('');
  const [deviceField, setDeviceField] = useState('');
  const facts = useRef<Facts>(emptyFacts());
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // A driver asked to sign in again finds their CPF filled in.
    void auth.rememberedUsername().then((name) => {
      if (shown.current && name !== '') setUsuario((typed) => (typed === '' ? name : typed));
    });
    return () => {
      shown.current = false;
    };
  }, [auth]);

  // Once the screen is drawn: the device facts, then the consent question. The first screen
  // enters in the very frame it is laid out, so waiting for the paint keeps the plugin calls,
  // the field's update and the dialog from holding up its first drawing.
  const opened = useRef(false);
  useIonViewDidEnter(() => {
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      await afterPaint();
      if (!shown.current) return;
      preloadHome();
      const read = await readFacts();
      facts.current = read.facts;
      if (!shown.current || !read.complete) return;
      setDeviceField(read.facts.deviceId);
      void dialogs.show({
        type: DialogBoxType.info,
        title: 'Atenção',
        description: consentText,
        cancelLabel: 'Recusar',
        confirmLabel: 'Aceitar',
        onConfirm: () => {
          // The app's own position source starts here: the phone asks for the permission now,
          // and the fix it brings is already held when the driver's first event is made.
          registry.get(PosicaoAtualController).acompanhar();
        },
      });
    })();
  });

  const copyId = async () => {
    try {
      await clipboard().write(deviceField);
      await presentToast({ message: 'ID copiado', duration: 4000, position: 'bottom' });
    } catch (error) {
      debugLog(`Copiar ID: ${errorText(error)}`);
    }
  };

  // One sign-in at a time: a press while one runs starts nothing (the button says it runs).
  const [signingIn, setSigningIn] = useState(false);
  const signIn = useSingleFlight(async () => {
    setSigningIn(true);
    let result;
    try {
      // The settings say which server to sign in at.
      await startup.ready.catch(() => undefined);
      const { deviceModel, packageName, version, buildNumber } = facts.current;
      result = await auth.signIn(usuario.trim(), password, deviceField, {
        deviceModel,
        packageName,
        version,
        buildNumber,
      });
    } finally {
      if (shown.current) setSigningIn(false);
    }
    if (!shown.current) return;
    if (result.success) {
      router.navigateRoot('/home');
      return;
    }
    void dialogs.show({
      type: DialogBoxType.error,
      title: 'Atenção',
      description: `Falha no login \n ${result.message}`,
      confirmLabel: 'Tentar novamente',
      cancelLabel: '',
    });
  }, 'Login');

  return (
    <IonPage className="login-page">
      <IonContent>
        <div className="login-column">
          {/* Its size is known before it loads, so nothing below it moves when it arrives. */}
          <img
            className="login-logo"
            src="assets/images/logo.png"
            alt="Rodarim"
            width={480}
            height={240}
            fetchPriority="high"
            decoding="async"
          />
          <IonCard className="login-card">
            <IonInput
              className="app-field"
              label="Usuário (CPF)"
              labelPlacement="floating"
              name="usuario"
              inputmode={letras ? 'text' : 'numeric'}
              autocomplete="username"
              value={usuario}
              ref={usuarioInput}
              onIonInput={(e) => setUsuario(String(e.detail.value ?? ''))}
            >
              <button
                type="button"
                slot="end"
                className="login-copy login-teclado"
                aria-label={letras ? 'Teclado numérico' : 'Teclado com letras'}
                onClick={() => {
                  setLetras((on) => !on);
                  // The keyboard follows the field's mode when the field takes the focus again.
                  void usuarioInput.current?.setFocus();
                }}
              >
                <span aria-hidden="true">{letras ? '123' : 'abc'}</span>
              </button>
            </IonInput>
            <IonInput
              className="app-field"
              label="Password"
              labelPlacement="floating"
              type="password"
              name="password"
              autocomplete="current-password"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            />
            {/* A browser's id is 36 characters, more than a phone's width shows in one line:
                the field wraps it whole, and an id holds no line break, so none is taken. */}
            <IonTextarea
              className="app-field login-device"
              label="ID dispositivo"
              labelPlacement="floating"
              name="deviceId"
              rows={1}
              autoGrow
              enterkeyhint="done"
              value={deviceField}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.preventDefault();
              }}
              onIonInput={(e) =>
                setDeviceField(String(e.detail.value ?? '').replace(/[\r\n]+/g, ''))
              }
            >
              {/* A plain button with its glyph inline: the first screen draws as few components
                  as it can. */}
              <button
                type="button"
                slot="end"
                className="login-copy"
                aria-label="Copiar ID"
                onClick={() => void copyId()}
              >
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <path d={contentCopyPath} />
                </svg>
              </button>
            </IonTextarea>
          </IonCard>
          <IonButton
            className="app-raised login-button"
            expand="block"
            aria-busy={signingIn}
            onClick={signIn}
          >
            {/* The spinner takes the label's place at the same size: nothing moves. */}
            {signingIn ? <IonSpinner name="crescent" aria-label="Entrando" /> : 'Login'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
