import errorSvg from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import personPinCircleSvg from '@material-symbols/svg-400/outlined/person_pin_circle-fill.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc-react';
import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import { go, useMounted } from '../../core/navigation';
import { getPlatform } from '../../platform';
import { LOGO_LOGIN } from '../../ui/assets';
import { Icon } from '../../ui/icon';
import { CardContainer } from '../../ui/screen-parts';
import { initializeService } from '../tracking/start-service';
import {
  IniciarSesionRuterosEvent,
  LoginRuterosBloc,
  LoginRuterosError,
  LoginRuterosLoading,
  LoginRuterosSuccess,
  ResetLoginRuterosEvent,
} from './login-ruteros.bloc';
import './login-screen.css';

/** The driver signs in with the phone itself: its identifier is the credential. */
export function LoginScreen() {
  return (
    <div className="login-screen">
      <div className="login-screen-band" />
      <div className="login-screen-column">
        <h1 className="login-screen-title">
          {/* Sized in the page (705 × 240 drawn 120 high), so nothing moves when it arrives. */}
          <img
            className="login-screen-logo"
            src={LOGO_LOGIN}
            alt="Zorvi Repuestos"
            width={353}
            height={120}
            fetchPriority="high"
          />
        </h1>
        <div className="login-screen-card">
          <CardContainer>
            <div className="login-screen-card-icon">
              <Icon svg={personPinCircleSvg} size={70} />
            </div>
            <div className="login-gap-10" />
            <_LoginForm />
          </CardContainer>
        </div>
      </div>
    </div>
  );
}

interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

const EMPTY_PACKAGE_INFO: PackageInfo = { appName: '', packageName: '', version: '', buildNumber: '' };

/** The form of the login card (private to this module). */
const _LoginForm = function LoginForm() {
  const bloc = useBloc(LoginRuterosBloc);
  const state = useBlocState(bloc);
  const isMounted = useMounted();
  const [identificador, setIdentificador] = useState('');
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(EMPTY_PACKAGE_INFO);

  // The identifier as it will be once read ('' when it cannot be): a press that comes before it has
  // arrived signs in with it, not with nothing.
  const identificadorLeido = useRef<Promise<string>>(Promise.resolve(''));

  // Started once the screen is drawn: the first identifier is made and encrypted here, which would
  // hold the first frame back.
  useEffect(() => {
    const platform = getPlatform();
    let shown = true;
    // _initPackageInfo
    platform.appInfo.getVersion().then(
      (info) => {
        if (shown) setPackageInfo(info);
      },
      (error: unknown) => consoleLine(`Error al obtener la versión de la aplicación: ${textOf(error)}`),
    );
    // initUniqueIdentifierState
    identificadorLeido.current = platform.deviceId.getIdentifier().then(
      (id) => {
        if (shown) setIdentificador(id);
        return id;
      },
      () => {
        consoleLine('Error al obtener el identificador del dispositivo');
        return '';
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  useBlocListener(bloc, (next) => {
    if (!(next instanceof LoginRuterosSuccess)) return;
    void bloc.add(new ResetLoginRuterosEvent());
    void (async () => {
      try {
        await initializeService();
      } catch (error) {
        // Signing in must not hang on the service; the check screen starts it again on the next start.
        consoleLine(`No se pudo iniciar el servicio de ubicación: ${textOf(error)}`);
      }
      if (isMounted()) go('/home');
    })();
  });

  useEffect(() => {
    if (state instanceof LoginRuterosError) consoleLine(`MENSAJE ERROR: ${state.mensaje}`);
  });

  const loading = state instanceof LoginRuterosLoading;
  const onIniciarSesionRuteros = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    consoleLine('Iniciar sesión ruteros');
    if (identificador !== '') {
      void bloc.add(new IniciarSesionRuterosEvent(identificador));
      return;
    }
    void identificadorLeido.current.then((id) => {
      if (isMounted()) void bloc.add(new IniciarSesionRuterosEvent(id));
    });
  };

  return (
    <div className="login-form">
      <p className="login-form-identificador">{identificador === '' ? 'Desconocido' : identificador}</p>
      <div className="login-gap-10" />
      {state instanceof LoginRuterosError ? (
        <div className="login-form-error" role="alert">
          <Icon svg={errorSvg} size={24} className="login-form-error-icon" />
          <span className="login-form-error-text">{state.mensaje}</span>
        </div>
      ) : null}
      <button
        type="button"
        className="login-form-button"
        disabled={loading}
        onClick={loading ? undefined : onIniciarSesionRuteros}
      >
        {loading ? 'ESPERE...' : 'INICIAR SESIÓN'}
      </button>
      <div className="login-gap-10" />
      <p className="login-form-version">v{packageInfo.version}</p>
    </div>
  );
};
