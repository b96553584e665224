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
} from '@ionic/react';
import {
  memo,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { useRegistry, useService } from '../../providers/hooks';
import { MenuRepository } from '../../repositories/menu_repository';
import { AuthService } from '../../services/auth_service';
import { afterPaint } from '../../base/frames';
import { useStage } from '../../hooks/stages';
import { useScreenController } from '../../hooks/screen_controller';
import { useFirstScreenDrawn } from '../../hooks/first_screen';
import { StartupContext } from '../../widgets/auth_check';
import { preloadScreens } from '../screens';
import { DrawerMenu } from './widgets/drawer_menu';
import { OutboxBar } from './widgets/outbox_bar';
import { OfflineMark } from '../../widgets/outbox_line';
import { MenuCard } from './widgets/menu_card';
import { JornadaEstadoLine } from './widgets/jornada_estado_line';
import { RegistroCard } from '../registro/registro_card';
import { HomeController } from './home_controller';
import './home_page.css';

/**
 * A phone's first screen holds about this many cards below the bar and the journey's line: they
 * are drawn with the first frame the list has, the ones below the fold after.
 */
const CARDS_ON_FIRST_SCREEN = 8;

/**
 * How many of `count` items to draw: all of them once they have all been drawn, and before that
 * `first`, then `step` more on each task. An Ionic card costs tens of milliseconds to draw on a
 * slow phone; drawn all in one task a long list would hold the driver's first tap for longer
 * than feels immediate. Items only ever join at the end, so the ones drawn first never move.
 */
function useDrawnInSteps(count: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState(first);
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

/**
 * While the drawer is open the screen beside it is out of reach: no focus, tap or reader gets
 * past the drawer to the cards.
 */
function useInertBesideDrawer(main: RefObject<HTMLDivElement | null>): void {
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
  }, [main]);
}

/**
 * Once home is drawn whole, the modules' code is fetched while the signal is there, so that
 * every screen opens later without network: a driver may lose it right after signing in.
 */
function usePreloadOnceSettled(settled: boolean): void {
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
}

/** The home screen's controller, made once with the services it works through. */
function useHomeController(): HomeController {
  const startup = useContext(StartupContext);
  const deps = {
    menus: useService(MenuRepository),
    auth: useService(AuthService),
    posicao: useService(PosicaoAtualController),
    navigate: useIonRouter(),
    later: useRegistry().firstScreen.run,
  };
  const controller = useScreenController(() => {
    // The first opening takes the read start-up began; a later one reads for itself.
    const storedRead = startup.storedMenus ?? null;
    startup.storedMenus = null;
    return new HomeController({ ...deps, storedRead });
  });
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useIonViewWillEnter(() => controller.viewWillEnter());
  return controller;
}

/** The spinner while nothing can be said yet, the menu's cards drawn so far, or that there is none. */
function HomeMenu({ controller, drawn }: { controller: HomeController; drawn: number }) {
  if (controller.waiting) {
    return (
      <div className="app-center" role="status" aria-label="Carregando">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (controller.menus.length === 0) return <div className="app-center">Sem permissão :(</div>;
  return controller.menus
    .slice(0, drawn)
    .map((menu) => <MenuCard key={menu.id} menu={menu} onOpen={controller.openScreen} />);
}

// Home redraws on every change of the menu list; what does not depend on it is not redrawn.
const Drawer = memo(DrawerMenu);
const Footer = memo(OutboxBar);
const Offline = memo(OfflineMark);

/** The menu the server grants the driver, the drawer, and the checks on every return. */
export default function HomePage() {
  const controller = useHomeController();
  const { menus } = controller;
  const main = useRef<HTMLDivElement>(null);
  useInertBesideDrawer(main);

  const drawn = useDrawnInSteps(controller.loading ? 0 : menus.length, CARDS_ON_FIRST_SCREEN, 1);
  // The first frame has the bar and the spinner or the cards' place; then, a task each, the
  // outbox bar, the pull-to-refresh, the drawer with its button (which has nothing to open
  // before) and the drawer's entries. The screen slides in meanwhile, so what joins is there by
  // the time it has settled.
  const stage = useStage(4);
  usePreloadOnceSettled(stage >= 4 && !controller.loading && drawn >= menus.length);
  const cardsDrawn = !controller.waiting && drawn >= menus.length;
  // What the app held back while it started waits for the stored cards (or the news that there
  // are none), not for the server's.
  useFirstScreenDrawn(!controller.loading && drawn >= menus.length);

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
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => void controller.refresh().then(() => e.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <JornadaEstadoLine />
          <HomeMenu controller={controller} drawn={drawn} />
          {/* The driver's own record, offline: not a module the server lists. It joins below
              the modules once they are all drawn, so that none of them pushes it down. */}
          {cardsDrawn && <RegistroCard onOpen={controller.openScreen} />}
        </IonContent>
        {stage >= 1 && <Footer />}
      </div>
    </IonPage>
  );
}
