import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { BlocProvider, BlocRegistry } from '../core/bloc-react';
import { Navigator } from '../core/navigation';
import { loadTrackingService } from '../features/tracking/start-service';
import { configurarBarra } from '../ui/custom-app-bar';
import { MessageHost } from '../ui/messages';
import { TemplateScreen } from '../ui/template-screen';
import { TemaZorvi, temaCssVariables } from '../ui/theme';
import { LoadingFrame } from './loading-frame';
import { NotFoundScreen, ScreenFailure } from './not-found-screen';
import { loadedTaskRegistrations, startRegistrations } from './registry';
import { preloadScreens, routes } from './routes';
import { startAppWatchers } from './watchers';
import './theme.css';

export const APP_TITLE = 'Zorvi Repuestos';

const themeStyle = temaCssVariables(new TemaZorvi().cambiarTema()) as CSSProperties;

const loading = <LoadingFrame />;

// The outbox's banner and logout question, fetched with the screens' code.
const pendientes = () => import('../features/pendientes');
configurarBarra({
  cargarBanner: () => pendientes().then((m) => m.BannerPendientes),
  avisoAlCerrar: () => pendientes().then((m) => m.avisoCierreConPendientes()),
});

/** The root: the app-wide state holders, the navigator with the route table, the message area. */
export function MyApp({ initialLocation }: { initialLocation?: string }) {
  const [registry] = useState(() => new BlocRegistry(startRegistrations, loadedTaskRegistrations));

  // The title is right from the first frame (passive effects may run a frame later).
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    startAppWatchers();
    // The other screens and the tracking service are fetched once the first screen is up, in idle time.
    const timer = setTimeout(() => {
      preloadScreens();
      loadTrackingService().catch(() => {});
    }, 2000);
    return () => clearTimeout(timer);
  }, []);

  return (
    <BlocProvider registry={registry}>
      <div className="app-root" style={themeStyle}>
        <Navigator
          routes={routes}
          initialLocation={initialLocation}
          notFound={(route) => (
            <TemplateScreen>
              <NotFoundScreen path={route.path} />
            </TemplateScreen>
          )}
          loading={loading}
          errorFallback={() => <ScreenFailure />}
        />
        <MessageHost />
      </div>
    </BlocProvider>
  );
}

/** The route table handed to the navigator. */
MyApp.router = routes;
