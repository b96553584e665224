import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { lifecycle } from '../../platform/lifecycle/lifecycle';
import { useService, useWatched } from '../../providers/hooks';
import { MenuRepository } from '../../repositories/menu_repository';
import { AuthService } from '../../services/auth_service';
import { afterPaint } from '../../base/frames';
import { debugLog, errorText } from '../../base/log';
import { useStage } from '../../hooks/stages';
import { preloadScreens } from '../screens';
import { DrawerMenu } from './widgets/drawer_menu';
import { OutboxBar } from './widgets/outbox_bar';
import { OfflineMark } from '../../widgets/outbox_line';
import { MenuCard } from './widgets/menu_card';
import { JornadaEstadoLine } from './widgets/jornada_estado_line';
import { RegistroCard } from '../registro/registro_card';
import './home_page.css';

/**
 * How many of `count` items to draw: all of them once they have all been drawn, and before that
 * `step` more on each task. An Ionic card costs tens of milliseconds to draw on a slow phone;
 * drawn all in one task they would hold the driver's first tap for longer than feels immediate.
 * Items only ever join at the end, so the ones drawn first never move.
 */
function useDrawnInSteps(count: number, step: number): number {
  const [drawn, setDrawn] = useState(0);
  const done = useRef(false);
  if (drawn >= count && count > 0) done.current = true;
  useEffect(() => {
    if (done.current || drawn >= count) return;
    // A transition: React may split the drawing itself and yield to a tap in between.
    const next = window.setTimeout(() => startTransition(() => setDrawn((n) => n + step)), 0);
    return () => window.clearTimeout(next);
  }, [count, drawn, step]);
  return done.current ? count : Math.min(drawn, count);
}

// Home redraws on every change of the menu list; what does not depend on it is not redrawn.
const Drawer = memo(DrawerMenu);
const Footer = memo(OutboxBar);
const Offline = memo(OfflineMark);

/** The menu the server grants the driver, the drawer, and the checks on every return. */
export default function HomePage() {
  const menus = useWatched(MenuRepository);
  const auth = useService(AuthService);
  const posicao = useService(PosicaoAtualController);
  const router = useIonRouter();
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  // A card opens its screen once: taps during the transition are ignored until home is back.
  const opening = useRef(false);

  // The opening's pass joins the one already running for this driver (the repository's creation,
  // the downloads after sign-in), and is not run again once that one has stored the menus; a pull
  // on the list always asks the server.
  const getMenus = useCallback(
    async (always = false) => {
      (always ? menus.sync() : menus.syncUnlessDownloaded()).catch((error: unknown) =>
        debugLog(`Menus: ${errorText(error)}`),
      );
      try {
        await menus.getAll();
      } catch (error) {
        debugLog(`Menus: ${errorText(error)}`);
      }
    },
    [menus],
  );

  const goLogin = useCallback(() => {
    if (shown.current) router.navigateRoot('/auth-check');
  }, [router]);

  const getAuth = useCallback(async () => {
    // During "Sair" the answer is no, and "Sair" leads to the login screen itself: going there
    // from here too would open it twice.
    if (!(await auth.authenticated()) && !auth.signingOut) goLogin();
  }, [auth, goLogin]);

  const getPosicao = useCallback(async () => {
    await posicao.getPosicao();
    posicao.startListeningLocation();
  }, [posicao]);

  useEffect(() => {
    shown.current = true;
    const remove = lifecycle().onResume(() => {
      void (async () => {
        await getAuth();
        await getPosicao();
      })();
    });
    // The spinner stays until the stored entries are read: an empty-list text drawn first
    // would only be replaced by the cards a moment later.
    void getMenus().finally(() => {
      if (shown.current) setLoading(false);
    });
    void getAuth();
    return () => {
      shown.current = false;
      remove();
    };
  }, [getAuth, getMenus, getPosicao]);

  useIonViewWillEnter(() => {
    opening.current = false;
  });

  // While the drawer is open the screen beside it is out of reach: no focus, tap or reader gets
  // past the drawer to the cards.
  const main = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = main.current?.closest('.home-page');
    if (!page) return;
    const setInert = (inert: boolean) => () => {
      if (main.current) main.current.inert = inert;
    };
    const opened = setInert(true);
    const closed = setInert(false);
    page.addEventListener('ionWillOpen', opened);
    page.addEventListener('ionDidClose', closed);
    return () => {
      page.removeEventListener('ionWillOpen', opened);
      page.removeEventListener('ionDidClose', closed);
    };
  }, []);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await getMenus(true);
    event.detail.complete();
  };

  const open = useCallback(
    (route: string) => {
      if (opening.current) return;
      opening.current = true;
      router.push(route);
    },
    [router],
  );

  const drawn = useDrawnInSteps(loading ? 0 : menus.menus.length, 1);
  // The first frame has the bar and the spinner or the cards' place; then, a task each, the
  // outbox bar, the pull-to-refresh, the drawer with its button (which has nothing to open
  // before) and the drawer's entries. The screen slides in meanwhile, so what joins is there by
  // the time it has settled.
  const stage = useStage(4);

  // Once home is drawn whole, the modules' code is fetched while the signal is there, so that
  // every screen opens later without network: a driver may lose it right after signing in.
  const settled = stage >= 4 && !loading && drawn >= menus.menus.length;
  useEffect(() => {
    if (!settled) return;
    let live = true;
    void afterPaint().then(() => {
      if (live) void preloadScreens();
    });
    return () => {
      live = false;
    };
  }, [settled]);
  const waiting = loading || (menus.menus.length === 0 && menus.sincronizando);
  const cardsDrawn = !waiting && drawn >= menus.menus.length;
  let body;
  // Nothing stored yet (the first sign-in on this phone): wait for the pass before saying the
  // driver has no module.
  if (waiting) {
    body = (
      <div className="app-center" role="status" aria-label="Carregando">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (menus.menus.length === 0) {
    body = <div className="app-center">Sem permissão :(</div>;
  } else {
    body = menus.menus
      .slice(0, drawn)
      .map((menu) => <MenuCard key={menu.id} menu={menu} onOpen={open} />);
  }

  return (
    <IonPage className="home-page">
      {stage >= 3 && <Drawer contentId="home-main" listed={stage >= 4} />}
      <div className="ion-page" id="home-main" ref={main}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">{stage >= 3 && <IonMenuButton />}</IonButtons>
            <IonTitle>Home</IonTitle>
            <IonButtons slot="end">
              <Offline />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {stage >= 2 && (
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          <JornadaEstadoLine />
          {body}
          {/* The driver's own record, offline: not a module the server lists. It joins below
              the modules once they are all drawn, so that none of them pushes it down. */}
          {cardsDrawn && <RegistroCard onOpen={open} />}
        </IonContent>
        {stage >= 1 && <Footer />}
      </div>
    </IonPage>
  );
}
