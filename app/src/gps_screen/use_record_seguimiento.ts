/*
 * Writes the screen's single `seguimiento` document once the user's location is known, combining
 * it with the destination held by the screen's model.
 */
import { useEffect, useRef } from 'react';
import { backend } from '../backend/backend';
import { createSeguimientoRecordData, SeguimientoRecord } from '../backend/schema/seguimiento_record';
import { getCurrentUserLocation } from '../location/current_user_location';
import { LatLng } from '../shared/lat_lng';
import { log } from '../shared/log';
import { randomInteger } from '../shared/random_data_util';
import { savedOrTold } from '../shared/refused_save';
import type { GpsScreenModel } from './gps_screen_model';

/** Stores one `seguimiento` document per screen instance: where the user is and where they go. */
export function useRecordSeguimiento(model: GpsScreenModel): void {
  // Lives as long as the component, so a repeated effect, for instance after a change of `model`,
  // adds no second document.
  const recorded = useRef(false);

  useEffect(() => {
    if (recorded.current) return;
    // Set before the first await; set later, a second run during the location lookup would still
    // find it false. It stays true after a failed write, so nothing is retried.
    recorded.current = true;
    void (async () => {
      // The point (0, 0) is the fallback, stored when no location can be had.
      const currentUserLocationValue = await getCurrentUserLocation(new LatLng(0, 0));
      const destination = model.placePickerValue;
      try {
        // The route id is a random number from 0 to 500 kept as text, so two documents may share
        // one.
        const data = createSeguimientoRecordData({
          localizacionUsuario: currentUserLocationValue,
          nombre: '',
          idRuta: String(randomInteger(0, 500)),
          localizacionDestino: destination.latLng,
          localizacionDireccion: destination.address,
        });
        await savedOrTold(() => backend().documents.add(SeguimientoRecord.collection, data));
      } catch (error) {
        // Nobody awaits this task, so a failure to build or store the document ends here in the
        // log and the screen carries on.
        log('Error writing the seguimiento document: ' + String(error));
      }
    })();
  }, [model]);
}
