/** The ten business types written into an empty `tipos_negocio`, in id order. */
export interface SeedBusinessType {
  /**
   * The name also reaches screens as `tipo_nombre`, read through the join in getBusinessFlags.
   */
  nombre: string;
  icono: string;
  descripcion: string;
  /**
   * List order matters: both listBusinessTypes and getBusinessCategories read categories by row
   * id, and the expected results follow the order written here.
   */
  categorias: readonly string[];
  /** Key order is the order of the stored JSON text. */
  flags: Record<string, unknown>;
}

/**
 * Builds the nine flags from positional arguments, always in the same key order. Since all nine
 * keys are present, a seeded type overrides every default: Papelería passes six arguments and so
 * gets delivery false, although defaultBusinessFlags has it true. The last three parameters
 * default to false, and a type that needs only the final one must still fill the places before it,
 * as Farmacia does with false, false, true to switch on caducidad.
 */
const flags = (
  permite_decimales: boolean,
  unidades: string[],
  modo_servicios: boolean,
  ieps_comun: boolean,
  cat_sat_grupos: string[],
  ordenes_servicio: boolean,
  delivery = false,
  repartidores = false,
  caducidad = false,
) => ({
  permite_decimales,
  unidades,
  modo_servicios,
  ieps_comun,
  cat_sat_grupos,
  ordenes_servicio,
  delivery,
  repartidores,
  caducidad,
});

/** Inserts `extra` right after `afterKey`, keeping every other key where it was. */
function withKeyAfter(record: Record<string, unknown>, afterKey: string, extra: Record<string, unknown>) {
  // A new object is filled, so the record passed in stays as it was. Text keys like these keep
  // their insertion order, which is what makes the position of `extra` hold.
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    result[key] = value;
    // With the telecom type, copying `ieps_comun` is followed at once by `ieps_telecom`, and
    // `cat_sat_grupos` comes next. If `afterKey` is not in the record, `extra` is not added at
    // all. A key of `extra` that also appears later in the record keeps this earlier position but
    // ends with the record's own value.
    if (key === afterKey) Object.assign(result, extra);
  }
  return result;
}

/**
 * The position in this list stands for the id: the third entry is read back as type 3 and the
 * tenth as type 10, and businesses refer to their type by that id. Append new entries rather than
 * reorder. The fourth and tenth entries add keys beyond the nine, `ieps_telecom` and
 * `estados_orden`, which pass through mergeFlags untouched because it copies whatever keys an
 * overlay has.
 */
export const SEED_BUSINESS_TYPES: readonly SeedBusinessType[] = [
  {
    nombre: 'Abarrotes / Minisuper',
    icono: '\u{1F6D2}',
    descripcion: 'Tienda de abarrotes, minisuper o miscelánea',
    categorias: [
      'Lácteos',
      'Bebidas',
      'Snacks',
      'Limpieza',
      'Dulcería',
      'Carnes Frías',
      'Frutas y Verduras',
      'Abarrotes',
    ],
    flags: flags(
      true,
      ['pza', 'kg', 'g', 'L', 'ml'],
      false,
      true,
      ['alimentos', 'bebidas', 'limpieza', 'higiene'],
      false,
    ),
  },
  {
    nombre: 'Ferretería',
    icono: '\u{1F527}',
    descripcion: 'Materiales de construcción, herramientas y herrajes',
    categorias: [
      'Herramientas',
      'Tubería y Plomería',
      'Material Eléctrico',
      'Pinturas',
      'Tornillería',
      'Construcción',
      'Seguridad Industrial',
    ],
    flags: flags(
      true,
      ['pza', 'm', 'cm', 'kg', 'L'],
      false,
      false,
      ['construccion', 'herramientas', 'electrico', 'pinturas'],
      false,
    ),
  },
  {
    nombre: 'Papelería',
    icono: '\u{1F4DA}',
    descripcion: 'Artículos escolares, oficina e impresión',
    categorias: ['Cuadernos', 'Útiles Escolares', 'Impresión', 'Oficina', 'Arte y Manualidades', 'Tecnología'],
    flags: flags(false, ['pza'], false, false, ['papeleria', 'oficina', 'arte'], false),
  },
  {
    nombre: 'Cablevisión / Telecom',
    icono: '\u{1F4E1}',
    descripcion: 'Servicios de internet, televisión por cable y telefonía',
    categorias: ['Internet', 'Televisión', 'Telefonía', 'Paquetes Combinados', 'Instalación', 'Equipo'],
    flags: withKeyAfter(flags(false, ['mes', 'servicio'], true, true, ['telecom', 'servicios'], false), 'ieps_comun', {
      ieps_telecom: true,
    }),
  },
  {
    nombre: 'Servefríos / Refrigeración',
    icono: '\u{2744}\u{FE0F}',
    descripcion: 'Mantenimiento y reparación de equipos de refrigeración',
    categorias: [
      'Mantenimiento Preventivo',
      'Reparación',
      'Instalación',
      'Refacciones',
      'Gases Refrigerantes',
      'Visita Técnica',
    ],
    flags: flags(false, ['servicio', 'pza', 'hr'], true, false, ['servicios', 'refacciones'], true),
  },
  {
    nombre: 'Farmacia',
    icono: '\u{1F48A}',
    descripcion: 'Medicamentos, suplementos y artículos de salud',
    categorias: [
      'Medicamentos Generales',
      'Vitaminas y Suplementos',
      'Higiene Personal',
      'Primeros Auxilios',
      'Bebés',
      'Dermatología',
    ],
    flags: flags(
      false,
      ['pza', 'caja', 'frasco'],
      false,
      false,
      ['medicamentos', 'salud', 'higiene'],
      false,
      false,
      false,
      true,
    ),
  },
  {
    nombre: 'Restaurante / Comida',
    icono: '\u{1F37D}\u{FE0F}',
    descripcion: 'Restaurante, cocina o servicio de comida en local',
    categorias: ['Entradas', 'Platos Fuertes', 'Bebidas', 'Postres', 'Para Llevar', 'Complementos'],
    flags: flags(false, ['pza', 'plato', 'orden'], false, false, ['alimentos', 'bebidas'], true),
  },
  {
    nombre: 'Ropa / Calzado',
    icono: '\u{1F455}',
    descripcion: 'Tienda de ropa, calzado y accesorios de moda',
    categorias: ['Damas', 'Caballeros', 'Niños', 'Calzado', 'Accesorios', 'Deportivo', 'Temporada'],
    flags: flags(false, ['pza'], false, false, ['ropa', 'calzado', 'accesorios'], false),
  },
  {
    nombre: 'Servicios Profesionales',
    icono: '\u{1F4BC}',
    descripcion: 'Consultoría, asesoría, despachos y servicios especializados',
    categorias: ['Consultoría', 'Asesoría Legal', 'Contabilidad', 'Diseño', 'Capacitación', 'Proyectos'],
    flags: flags(false, ['servicio', 'hr', 'proyecto'], true, false, ['servicios', 'consultoria'], true),
  },
  {
    nombre: 'Taquería / Comida a Domicilio',
    icono: '\u{1F32E}',
    descripcion: 'Comida rápida con entrega a domicilio y gestión de repartidores',
    categorias: ['Tacos', 'Tortas', 'Bebidas', 'Complementos', 'Postres', 'Combos'],
    flags: {
      ...flags(false, ['pza', 'orden', 'porción'], false, false, ['alimentos', 'bebidas'], true, true, true),
      estados_orden: ['recibida', 'en_preparacion', 'asignada', 'en_camino', 'entregada', 'cancelada'],
    },
  },
];
