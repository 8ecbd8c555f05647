import { uiContext } from '../../core/context';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { ScreenHeader } from '../../ui/screen-parts';
import './tasks.css';

/** The grey boxes shown in place of the cards while the list loads. */
export function HomeSkeletons() {
  return (
    <div className="home-skeletons" aria-busy="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className="card-tarea-skeleton" aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * The home screen as it looks while its list loads, drawn while the screen's own code still arrives:
 * right after signing in the driver sees the frame at once, never a blank page.
 */
export function HomeFrame() {
  return (
    <div className="home-screen">
      <CustomAppBar title={uiContext().session.nombreEmpleado} />
      <ScreenHeader>
        <div className="home-contador">
          <span className="home-contador-pill">0 Tarea (s)</span>
        </div>
      </ScreenHeader>
      <div className="home-cuerpo">
        <HomeSkeletons />
      </div>
    </div>
  );
}
