/*
 * Shows one delivery task as two tabs, customer and invoices, and asks the bloc to load that task
 * when the screen opens. The selected index is the only state held here: it decides which panel is
 * hidden and which tab button is marked, and a tap on a button changes it. The same task id goes
 * to the load event and to both panels.
 */
import { useEffect, useState } from 'react';
import { useBloc } from '../../core/bloc-react';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { MapDisplay } from '../map';
import { ClienteInfoCard } from './cliente-info-card';
import {
  DetalleTareaEnvioADomicilioBloc,
  GetDetalleTareaEnvioADomicilioEvent,
} from './detalle-tarea-envio-a-domicilio.bloc';
import { FacturasClienteScreen } from './facturas-cliente-screen';
import { useTareaEntrega } from './usar-tarea-entrega';
import './delivery.css';

/**
 * The order matters: each position is the index the panels test, 0 for the customer and 1 for the
 * invoices. The lower-cased labels also build the element ids, so renaming one means changing the
 * ids written in the panels.
 */
const PESTANAS = ['Cliente', 'Facturas'] as const;

/**
 * The screen of a home-delivery task. Both tabs stay built while it is open, so their listeners (map,
 * invoice list, finish) work whichever tab is shown.
 */
export function FacturaADomicilioScreen({ id }: { id: number }) {
  const bloc = useBloc(DetalleTareaEnvioADomicilioBloc);
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Runs again when `id` changes, so reusing the screen for another task loads that one. Switching
  // tabs does not reload anything.
  useEffect(() => {
    void bloc.add(new GetDetalleTareaEnvioADomicilioEvent(id));
  }, [bloc, id]);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <div className="factura-a-domicilio-screen">
      <CustomAppBar title="Factura a domicilio" />
      <div className="factura-a-domicilio-pestanas">
        <div
          role="tabpanel"
          id="pestana-cliente"
          aria-labelledby="tab-cliente"
          hidden={selectedIndex !== 0}
          className="factura-a-domicilio-panel"
        >
          <DetalleClienteScreen idTarea={id} />
        </div>
        <div
          role="tabpanel"
          id="pestana-facturas"
          aria-labelledby="tab-facturas"
          hidden={selectedIndex !== 1}
          className="factura-a-domicilio-panel"
        >
          <FacturasClienteScreen idTarea={id} />
        </div>
      </div>
      <nav className="factura-a-domicilio-barra" aria-label="Secciones de la entrega">
        <div role="tablist" className="factura-a-domicilio-tablist">
          {PESTANAS.map((label, index) => (
            <_NavigationItem
              key={label}
              selectedIndex={selectedIndex}
              index={index}
              label={label}
              onTap={_onItemTapped}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

const _NavigationItem = function NavigationItem({
  selectedIndex,
  index,
  label,
  onTap,
}: {
  selectedIndex: number;
  index: number;
  label: string;
  onTap: (index: number) => void;
}) {
  const selected = index === selectedIndex;
  // "Cliente" becomes `cliente`, giving the button the id `tab-cliente` and pointing it at
  // `pestana-cliente`. The panel names the same two ids in the other direction, which links both
  // for screen readers.
  const clave = label.toLowerCase();
  return (
    <button
      type="button"
      role="tab"
      id={`tab-${clave}`}
      aria-controls={`pestana-${clave}`}
      aria-selected={selected}
      className={selected ? 'pestana pestana--seleccionada' : 'pestana'}
      onClick={() => onTap(index)}
    >
      {label}
    </button>
  );
};

/** The "Cliente" tab: the route map over the customer card. */
export function DetalleClienteScreen({ idTarea }: { idTarea: number }) {
  // The task comes from the hook while the id comes from the screen, and the map receives both.
  const tarea = useTareaEntrega();
  return (
    <div className="detalle-cliente">
      {/* The route map takes all the free height. */}
      <div className="map-area">
        <MapDisplay tarea={tarea} idTarea={idTarea} />
      </div>
      <ClienteInfoCard />
    </div>
  );
}
