// Demo data: the people and carriers every database has, and the demo tasks of every kind.
import type { Database } from 'better-sqlite3';
import { seedDelivery } from './delivery/index';
import { insertTask, localDateTime, TaskKind } from './tasks';

export const demoDriverId = 1;
export const secondDriverId = 2;

export const demoDevices = { demo: 'demo-rutero-0001', second: 'demo-rutero-0002' } as const;

const branches = {
  morazan: 'Tegucigalpa - Boulevard Morazán',
  suyapa: 'Tegucigalpa - Boulevard Suyapa',
  comayaguela: 'Comayagüela - Mercado San Isidro',
  sps: 'San Pedro Sula - Circunvalación',
};

export function seedReference(db: Database, employeePasswordHash: string): void {
  const driver = db.prepare(
    'INSERT INTO drivers (id, employee_code, name, branch, picture_url) VALUES (?, ?, ?, ?, NULL)',
  );
  driver.run(demoDriverId, '10457', 'Carlos Alberto Mejía Zelaya', branches.morazan);
  driver.run(secondDriverId, '10892', 'José Luis Hernández Cáceres', branches.sps);

  const device = db.prepare('INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?)');
  const now = new Date().toISOString();
  device.run(demoDevices.demo, demoDriverId, now);
  device.run(demoDevices.second, secondDriverId, now);

  db.prepare(
    `INSERT INTO employees (username, password_hash, employee_code, name, id_plaza, id_depto_plaza, id_cargo, branch,
      id_departamento_area, picture_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  ).run(
    'mrodriguez',
    employeePasswordHash,
    '20318',
    'María Fernanda Rodríguez Paz',
    14,
    3,
    7,
    branches.morazan,
    2,
  );

  const carrier = db.prepare('INSERT INTO carriers (id, name) VALUES (?, ?)');
  for (const [id, name] of [
    [1, 'Cargo Express Honduras'],
    [2, 'Transportes Rápidos del Norte'],
    [3, 'Expreso Catracho'],
    [4, 'Fletes y Encomiendas El Sauce'],
  ] as const) {
    carrier.run(id, name);
  }
}

export interface BoxSeed {
  cajaId: number;
  escaneada?: boolean;
}

export function insertBoxes(db: Database, taskId: number, boxes: BoxSeed[]): void {
  const insert = db.prepare('INSERT INTO boxes (task_id, box_id, scanned, scanned_at) VALUES (?, ?, ?, ?)');
  for (const box of boxes) {
    insert.run(taskId, box.cajaId, box.escaneada ? 1 : 0, box.escaneada ? new Date().toISOString() : null);
  }
}

export interface PurchaseSeed {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

export function insertPurchase(db: Database, taskId: number, purchase: PurchaseSeed): void {
  db.prepare('INSERT INTO purchases (task_id, voucher_id, supplier_name) VALUES (?, ?, ?)').run(
    taskId,
    purchase.idVale,
    purchase.nombreProveedor,
  );
  const line = db.prepare('INSERT INTO purchase_lines (task_id, description, quantity) VALUES (?, ?, ?)');
  for (const item of purchase.detalle) line.run(taskId, item.descripcion, item.cantidad);
}

export interface EstadoSeed {
  idEstado: number;
  estado: string;
}

export interface RequisitionSeed {
  numerorequisicion: number;
  estado: EstadoSeed;
  detalle: { codigoproducto: string; descripcion: string; cantidad: number; estado: EstadoSeed }[];
}

export function insertRequisitions(db: Database, taskId: number, requisitions: RequisitionSeed[]): void {
  // A state named differently by the caller keeps the stored name: states are shared reference data.
  const state = db.prepare(
    'INSERT INTO requisition_states (id, name) VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
  );
  const requisition = db.prepare('INSERT INTO requisitions (task_id, number, state_id) VALUES (?, ?, ?)');
  const line = db.prepare(
    'INSERT INTO requisition_lines (requisition_id, product_code, description, quantity, state_id) VALUES (?, ?, ?, ?, ?)',
  );
  for (const r of requisitions) {
    state.run(r.estado.idEstado, r.estado.estado);
    const id = Number(requisition.run(taskId, r.numerorequisicion, r.estado.idEstado).lastInsertRowid);
    for (const l of r.detalle) {
      state.run(l.estado.idEstado, l.estado.estado);
      line.run(id, l.codigoproducto, l.descripcion, l.cantidad, l.estado.idEstado);
    }
  }
}

const states = {
  noRecolectado: { idEstado: 1, estado: 'No recolectado' },
  recolectado: { idEstado: 2, estado: 'Recolectado' },
  listo: { idEstado: 3, estado: 'Listo para enviar' },
  sinInventario: { idEstado: 4, estado: 'Sin inventario' },
};

function todayAt(hour: number, minute: number): string {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return localDateTime(date);
}

export function seedDemoTasks(db: Database): void {
  const pickUp = insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.pickUp,
    branch: branches.morazan,
    date: todayAt(7, 30),
    description: 'Recoger 4 cajas de repuestos en la terminal de Cargo Express, Comayagüela',
  });
  insertBoxes(db, pickUp, [
    { cajaId: 7012451 },
    { cajaId: 7012452 },
    { cajaId: 7012453 },
    { cajaId: 7012454, escaneada: true },
  ]);

  insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.ship,
    branch: branches.morazan,
    date: todayAt(8, 15),
    description: 'Enviar 3 cajas de pastillas de freno a la sucursal de La Ceiba',
  });

  const purchase = insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.purchase,
    branch: branches.morazan,
    date: todayAt(9, 0),
    description: 'Compra para Taller Mecánico Hermanos Flores, colonia Kennedy',
    supplierName: 'Repuestos y Lubricantes El Buen Amigo',
  });
  insertPurchase(db, purchase, {
    idVale: 58213,
    nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo',
    detalle: [
      { descripcion: 'Pastillas de freno delanteras Toyota Hilux 2.5 2012-2016', cantidad: 2 },
      { descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 },
      { descripcion: 'Aceite Shell Rimula R4 15W-40, galón', cantidad: 4 },
      { descripcion: 'Banda de distribución Gates T295 para Nissan Frontier', cantidad: 1 },
    ],
  });

  const requisition = insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.requisition,
    branch: branches.suyapa,
    originBranch: branches.comayaguela,
    date: todayAt(10, 30),
    description: 'Trasladar requisiciones de Comayagüela a Boulevard Suyapa',
  });
  insertRequisitions(db, requisition, [
    {
      numerorequisicion: 40512,
      estado: states.noRecolectado,
      detalle: [
        {
          codigoproducto: 'FRE-00218   ',
          descripcion: 'Pastillas de freno traseras Honda CR-V 2017-2021',
          cantidad: 4,
          estado: states.noRecolectado,
        },
        {
          codigoproducto: 'SUS-01107   ',
          descripcion: 'Amortiguador delantero Monroe Toyota Corolla 2014-2019',
          cantidad: 2,
          estado: states.recolectado,
        },
        {
          codigoproducto: 'ELE-00932 ',
          descripcion: 'Batería LTH 12V 45 Ah, borne estándar',
          cantidad: 1,
          estado: states.sinInventario,
        },
      ],
    },
    {
      numerorequisicion: 40513,
      estado: states.recolectado,
      detalle: [
        {
          codigoproducto: 'MOT-02241   ',
          descripcion: 'Bujía NGK Iridium IX BKR6EIX',
          cantidad: 8,
          estado: states.recolectado,
        },
      ],
    },
    {
      numerorequisicion: 40514,
      estado: states.listo,
      detalle: [
        {
          codigoproducto: 'LUB-00045   ',
          descripcion: 'Refrigerante Prestone verde, galón',
          cantidad: 3,
          estado: states.listo,
        },
        {
          codigoproducto: 'FIL-00310   ',
          descripcion: 'Filtro de aire Mann C 26 168 Hyundai Tucson',
          cantidad: 2,
          estado: states.listo,
        },
      ],
    },
    { numerorequisicion: 40515, estado: states.sinInventario, detalle: [] },
  ]);

  insertTask(db, {
    driverId: demoDriverId,
    kind: 52,
    kindName: 'Depósito bancario',
    branch: branches.morazan,
    date: todayAt(16, 30),
    description: 'Depositar los cobros del día en Banco Atlántida, agencia Los Próceres',
  });

  insertTask(db, {
    driverId: demoDriverId,
    kind: 52,
    kindName: 'Depósito bancario',
    branch: branches.morazan,
    date: todayAt(7, 0),
    completed: true,
    description: 'Depositar los cobros de ayer en Banco Atlántida, agencia Los Próceres',
  });

  seedDelivery(db, demoDriverId);

  insertTask(db, {
    driverId: secondDriverId,
    kind: 0,
    kindName: 'Tarea genérica',
    branch: branches.sps,
    date: todayAt(8, 0),
    description: 'Llevar documentos de cierre de caja a la oficina central, barrio Guamilito',
  });
  const secondPickUp = insertTask(db, {
    driverId: secondDriverId,
    kind: TaskKind.pickUp,
    branch: branches.sps,
    date: todayAt(9, 30),
    description: 'Recoger 2 cajas de filtros en la terminal de Expreso Catracho, San Pedro Sula',
  });
  insertBoxes(db, secondPickUp, [{ cajaId: 8120031 }, { cajaId: 8120032 }]);
}

export type SeedKind = 'demo' | 'empty';

export function seed(db: Database, kind: SeedKind, employeePasswordHash: string): void {
  db.transaction(() => {
    seedReference(db, employeePasswordHash);
    if (kind === 'demo') seedDemoTasks(db);
  })();
}
