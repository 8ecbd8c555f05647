import { canPop, go, pop } from '../core/navigation';
import { CustomAppBar } from '../ui/custom-app-bar';
import { ScreenHeader } from '../ui/screen-parts';

/** Stands in for the screen of a task kind the app cannot carry out yet, so the driver is not stuck. */
export function PlaceholderScreen({ id }: { id?: number }) {
  const volver = () => (canPop() ? pop() : go('/home'));
  return (
    <>
      <CustomAppBar title="Tarea" />
      {id !== undefined ? (
        <ScreenHeader>
          <p className="placeholder-screen-id">{id}</p>
        </ScreenHeader>
      ) : null}
      <div className="placeholder-screen">
        <div className="retry-message">
          <p className="retry-message-text">Esta tarea todavía no se puede realizar desde la aplicación.</p>
          <button type="button" className="raised-button" onClick={volver}>
            Volver
          </button>
        </div>
      </div>
    </>
  );
}
