// The frame every bare anchor page shares: Ionic React in "md" mode with its core styles, a hash
// router and an outlet holding the page's routes, every other address sent to the first one.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

export function mountBare(routes: ReadonlyArray<[path: string, element: ReactElement]>): void {
  const first = routes[0]![0];
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          {routes.map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
          <Route path="*" element={<Navigate to={first} replace />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>,
  );
}
