import { CustomAppBar } from '../ui/custom-app-bar';
import { Spinner } from '../ui/spinner';

/** A screen whose code is still arriving: its frame (the app bar) with a spinner, never a blank page. */
export function LoadingFrame() {
  return (
    <>
      <CustomAppBar title="" />
      <div className="screen-loading">
        <Spinner label="Cargando" />
      </div>
    </>
  );
}
