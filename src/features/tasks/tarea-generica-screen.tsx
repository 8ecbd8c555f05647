/*
 * Draws the screen of a generic task: its id, and one button that hands the screen context, the
 * finish bloc and the id to the finish flow.
 */
import { CustomAppBar } from '../../ui/custom-app-bar';
import { ScreenHeader } from '../../ui/screen-parts';
import { FinalizarTareaUtil } from './finalizar-tarea-util';
import { useScreenContext } from './screen-context';
import { useReaccionFinalizarTarea } from './use-reaccion-finalizar-tarea';
import './tasks.css';

/** A task that is only confirmed: its one action is the finish flow. */
export function TareaGenericaScreen({ id }: { id: number }) {
  const finalizarTareaBloc = useReaccionFinalizarTarea();
  // The flow awaits the position, and the screen may be closed or covered meanwhile; this lets it
  // ask whether the screen is still shown.
  const context = useScreenContext();

  return (
    <div className="tarea-generica-screen">
      <CustomAppBar title="Tarea genérica" />
      <ScreenHeader>
        <p className="tarea-generica-id">{id}</p>
      </ScreenHeader>
      <div className="tarea-generica-cuerpo">
        <button
          type="button"
          className="raised-button tarea-generica-finalizar"
          onClick={() => new FinalizarTareaUtil().finalizarTarea(context, finalizarTareaBloc, id)}
        >
          Finalizar tarea
        </button>
      </div>
    </div>
  );
}
