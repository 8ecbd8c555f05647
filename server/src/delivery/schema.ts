// Tables of the home-delivery module. Every row hangs off a `tasks` row, so deleting a task removes its
// whole delivery tree. Picture columns hold a picture reference (see pictures.ts), never image bytes.
// Steps are applied by their position and only once: append new steps, never edit or reorder old ones.
export const deliveryMigrations: string[] = [
  `CREATE TABLE IF NOT EXISTS delivery_tasks (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS delivery_customers (
    task_id INTEGER PRIMARY KEY REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    id_customer INTEGER NOT NULL,
    nombre_legal TEXT,
    nombre_comercial TEXT,
    identificacion TEXT,
    frecuencia_cliente INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS delivery_addresses (
    task_id INTEGER PRIMARY KEY REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    longitud REAL,
    latitud REAL,
    barrio_colonia_zona TEXT,
    direccion_calle_avenida TEXT,
    direccion_referencia TEXT,
    ciudad_nombre TEXT,
    estado_nombre TEXT,
    pais_nombre TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS delivery_contacts (
    task_id INTEGER PRIMARY KEY REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    id_contacto INTEGER NOT NULL,
    id_contacto_parent INTEGER,
    imagen_perfil TEXT,
    nombres TEXT NOT NULL,
    apellidos TEXT NOT NULL,
    nombre_completo TEXT NOT NULL,
    genero TEXT,
    identificacion TEXT,
    identificacion_tipo_dato TEXT,
    imagen_identificacion TEXT,
    fecha_nacimiento TEXT,
    sucursal_asignada TEXT NOT NULL,
    fecha_hora_creacion TEXT NOT NULL,
    identificacion_validada INTEGER NOT NULL,
    desea_tarjeta INTEGER NOT NULL,
    identificacion_escaneada INTEGER NOT NULL,
    enrolado INTEGER NOT NULL,
    fecha_hora_enrolado TEXT,
    fecha_hora_registro TEXT NOT NULL,
    activo INTEGER NOT NULL,
    id_solicitud_tarjeta_lealtad INTEGER NOT NULL,
    fecha_hora_inactivo TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS delivery_loyalty_cards (
    task_id INTEGER PRIMARY KEY REFERENCES delivery_contacts(task_id) ON DELETE CASCADE,
    id_cliente_lealtad INTEGER NOT NULL,
    tarjeta_id INTEGER NOT NULL,
    id_clasificacion_cliente INTEGER NOT NULL,
    fecha_registro TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS delivery_phones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    prefijo TEXT NOT NULL,
    telefono TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_phones_task ON delivery_phones(task_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_payment_forms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    id_forma_pago INTEGER NOT NULL,
    forma_pago TEXT NOT NULL,
    cantidad REAL NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_payment_forms_task ON delivery_payment_forms(task_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES delivery_tasks(task_id) ON DELETE CASCADE,
    numerofactura TEXT NOT NULL,
    total REAL NOT NULL,
    tipo_factura INTEGER NOT NULL,
    forma_pago INTEGER NOT NULL,
    pagada INTEGER NOT NULL DEFAULT 0,
    entregado INTEGER NOT NULL DEFAULT 0,
    entregado_at TEXT,
    documento_firmado INTEGER NOT NULL DEFAULT 0,
    cobrada INTEGER NOT NULL DEFAULT 0,
    cobrada_at TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_invoices_task ON delivery_invoices(task_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_lots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_id INTEGER NOT NULL REFERENCES delivery_invoices(id) ON DELETE CASCADE,
    sucursal TEXT NOT NULL,
    entregado_domicilio INTEGER NOT NULL DEFAULT 0,
    entregado_mostrador INTEGER NOT NULL DEFAULT 0,
    entregado_at TEXT,
    entregado_por TEXT,
    entregado_driver_id INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_lots_invoice ON delivery_lots(invoice_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_lot_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lot_id INTEGER NOT NULL REFERENCES delivery_lots(id) ON DELETE CASCADE,
    codigoproducto TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    cantidad_entregar INTEGER NOT NULL,
    foto_principal TEXT,
    devuelto INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_lot_lines_lot ON delivery_lot_lines(lot_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_product_photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    line_id INTEGER NOT NULL REFERENCES delivery_lot_lines(id) ON DELETE CASCADE,
    imagen_src TEXT NOT NULL,
    imagen_thumbnail_src TEXT NOT NULL,
    titulo TEXT NOT NULL,
    alt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_product_photos_line ON delivery_product_photos(line_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_id INTEGER NOT NULL REFERENCES delivery_invoices(id) ON DELETE CASCADE,
    id_forma_pago INTEGER NOT NULL,
    forma_pago TEXT NOT NULL,
    cantidad REAL NOT NULL,
    numero_tarjeta TEXT,
    documento TEXT,
    driver_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_payments_invoice ON delivery_payments(invoice_id)`,
  // Every uploaded proof is kept; the newest of each kind is the one the invoice shows.
  `CREATE TABLE IF NOT EXISTS delivery_proofs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_id INTEGER NOT NULL REFERENCES delivery_invoices(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('documento', 'firma', 'recibido')),
    picture TEXT,
    driver_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_proofs_invoice ON delivery_proofs(invoice_id, kind)`,
  `CREATE TABLE IF NOT EXISTS delivery_returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    line_id INTEGER NOT NULL REFERENCES delivery_lot_lines(id) ON DELETE CASCADE,
    numerofactura TEXT NOT NULL,
    codigoproducto TEXT NOT NULL,
    driver_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_returns_line ON delivery_returns(line_id)`,
  `CREATE TABLE IF NOT EXISTS delivery_return_photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES delivery_returns(id) ON DELETE CASCADE,
    picture TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS delivery_return_photos_return ON delivery_return_photos(return_id)`,
  // Demo pictures drawn by the server itself, stored once on first use (seeding has no request to store with).
  `CREATE TABLE IF NOT EXISTS delivery_builtin_pictures (
    name TEXT PRIMARY KEY,
    picture_id TEXT NOT NULL
  )`,
];
