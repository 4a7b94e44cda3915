import { useCallback } from 'react';
import type { FFAppState } from '../app_state';
import { backend } from '../backend/backend';
import { createRutaRecordData, RutaRecord } from '../backend/schema/ruta_record';
import { log } from '../shared/log';
import { randomInteger } from '../shared/random_data_util';
import { savedOrTold } from '../shared/refused_save';
import { textOf } from '../shared/text_controller';
import { getCurrentTimestamp } from '../shared/util';
import type { DatosUso2Model } from './datos_uso2_model';

/** The questionnaire's six answers as one `ruta` document, stamped now. */
function rutaDocument(app: FFAppState, otherTravelMode: string) {
  const id = randomInteger(0, 1000);
  const fechaInicio = getCurrentTimestamp();
  const fechaFin = getCurrentTimestamp();
  return createRutaRecordData({
    id,
    fechaInicio,
    fechaFin,
    tipoRuta: app.tipoRuta,
    tipoRutaOtros: app.tipoRuta,
    tipoDesplazamiento: app.tipoDesplazamiento,
    tipoDesplazamientoOtros: otherTravelMode,
    tipoAcompanamiento: app.tipoAcompanamiento,
    tipoAcompanamiento2: '',
    tipoAcompanamientoOtros: '',
    tipoApoyo: app.tipoApoyo,
    tipoApoyoSi: '',
    tipoApoyoOtros: '',
    rutaHabitualSi: app.rutaHabitual,
    rutaHabitualNo: '',
    rellenar: app.rellenar,
  });
}

/**
 * Stores the questionnaire as the route about to start. False when it was not stored: a refusal
 * was told to the user, any other fault went to the log, and the screen stays.
 */
export function useSaveRuta(app: FFAppState, model: DatosUso2Model): () => Promise<boolean> {
  return useCallback(async () => {
    const ruta = rutaDocument(app, textOf(model.mediootrosController));
    try {
      return await savedOrTold(() => backend().documents.add(RutaRecord.collection, ruta));
    } catch (error) {
      log(`Error writing the route questionnaire: ${String(error)}`);
      return false;
    }
  }, [app, model]);
}
