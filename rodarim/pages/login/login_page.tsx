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
import { useContext, useEffect, useRef } from 'react';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { useRegistry, useService } from '../../providers/hooks';
import { AuthService } from '../../services/auth_service';
import { contentCopyPath } from '../../theme/material_icons';
import { StartupContext } from '../../widgets/auth_check';
import { useDialog } from '../../widgets/dialog';
import { useFirstScreenDrawn } from '../../hooks/first_screen';
import { useScreenController } from '../../hooks/screen_controller';
import { LoginController } from './login_controller';
import './login_page.css';

/** The login screen's controller, made once with the services it works through. */
function useLoginController(): LoginController {
  const registry = useRegistry();
  const auth = useService(AuthService);
  const router = useIonRouter();
  const dialogs = useDialog();
  const { ready } = useContext(StartupContext);
  const [presentToast] = useIonToast();
  return useScreenController(
    () =>
      new LoginController({
        auth,
        dialogs,
        ready,
        navigate: router,
        notify: (message) => presentToast({ message, duration: 4000, position: 'bottom' }),
        followPosition: () => registry.get(PosicaoAtualController).acompanhar(),
      }),
  );
}

/** The CPF, with the key beside it that gives the keyboard letters. */
function UsuarioField({ controller }: { controller: LoginController }) {
  const input = useRef<HTMLIonInputElement>(null);
  const { letras } = controller;
  return (
    <IonInput
      className="app-field"
      label="Usuário (CPF)"
      labelPlacement="floating"
      name="usuario"
      inputmode={letras ? 'text' : 'numeric'}
      autocomplete="username"
      value={controller.usuario}
      ref={input}
      onIonInput={(e) => controller.setUsuario(String(e.detail.value ?? ''))}
    >
      <button
        type="button"
        slot="end"
        className="login-copy login-teclado"
        aria-label={letras ? 'Teclado numérico' : 'Teclado com letras'}
        onClick={() => {
          controller.toggleLetras();
          // The keyboard follows the field's mode when the field takes the focus again.
          void input.current?.setFocus();
        }}
      >
        <span aria-hidden="true">{letras ? '123' : 'abc'}</span>
      </button>
    </IonInput>
  );
}

/** The device id the sign-in sends, with its copy key. */
function DeviceField({ controller }: { controller: LoginController }) {
  return (
    // A browser's id is 36 characters, more than a phone's width shows in one line: the field
    // wraps it whole, and an id holds no line break, so none is taken.
    <IonTextarea
      className="app-field login-device"
      label="ID dispositivo"
      labelPlacement="floating"
      name="deviceId"
      rows={1}
      autoGrow
      enterkeyhint="done"
      value={controller.deviceId}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.preventDefault();
      }}
      onIonInput={(e) => controller.setDeviceId(String(e.detail.value ?? ''))}
    >
      {/* A plain button with its glyph inline: the first screen draws as few components as it
          can. */}
      <button
        type="button"
        slot="end"
        className="login-copy"
        aria-label="Copiar ID"
        onClick={() => void controller.copyId()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={contentCopyPath} />
        </svg>
      </button>
    </IonTextarea>
  );
}

/** Signing in with the CPF and password; asks first for consent to collect location data. */
export function LoginPage() {
  const controller = useLoginController();
  useFirstScreenDrawn();

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useIonViewDidEnter(() => void controller.viewEntered());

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
            <UsuarioField controller={controller} />
            <IonInput
              className="app-field"
              label="Password"
              labelPlacement="floating"
              type="password"
              name="password"
              autocomplete="current-password"
              value={controller.password}
              onIonInput={(e) => controller.setPassword(String(e.detail.value ?? ''))}
            />
            <DeviceField controller={controller} />
          </IonCard>
          <IonButton
            className="app-raised login-button"
            expand="block"
            aria-busy={controller.signingIn}
            onClick={() => controller.signIn()}
          >
            {/* The spinner takes the label's place at the same size: nothing moves. */}
            {controller.signingIn ? <IonSpinner name="crescent" aria-label="Entrando" /> : 'Login'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
