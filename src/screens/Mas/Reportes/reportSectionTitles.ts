/** The report's section titles, as the screen and the CSV name them. */
export const SECTION_TITLES = {
  resumen: 'Resumen del periodo',
  ventasPorDia: 'Ventas por día',
  porMetodoPago: 'Ventas por método de pago',
  ventasPorUsuario: 'Ventas por usuario',
  topProductos: 'Productos más vendidos',
  porCategoria: 'Ventas por categoría',
  gastosPorConcepto: 'Gastos por concepto',
  mejoresClientes: 'Mejores clientes',
  stockBajo: '⚠ Stock bajo (ahora mismo)',
  sinMovimiento: 'Sin ventas en el periodo',
} as const;

export const NO_CATEGORY = 'Sin categoría';
