/** The barrier category screen that fits a travel-mode answer; null for "Otros:" or no answer. */
export function barrierScreenFor(tipoDesplazamiento: string): 'Caminando' | 'Transporte_publico' | 'Vehiculo_propio' | null {
  switch (tipoDesplazamiento) {
    case 'A pie':
      return 'Caminando';
    case 'En autobús':
    case 'Transporte escolar':
    case 'Transporte de la asociación o institución':
      return 'Transporte_publico';
    case 'Conduciendo un vehículo':
    case 'En coche, pero lo conduce otra persona':
      return 'Vehiculo_propio';
    default:
      return null;
  }
}
