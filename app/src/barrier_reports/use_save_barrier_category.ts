import { useCallback } from 'react';
import { backend } from '../backend/backend';
import { BarreraRecord, createBarreraRecordData } from '../backend/schema/barrera_record';
import { randomInteger } from '../shared/random_data_util';
import { savedOrTold } from '../shared/refused_save';

/**
 * Stores the category of barrier chosen on a travel mode's screen. False when the store refused it
 * for good: the user was told why, and the screen stays.
 */
export function useSaveBarrierCategory(tipoDesplazamiento: string): (tipoBarrera: string) => Promise<boolean> {
  return useCallback(
    (tipoBarrera: string) => {
      const data = createBarreraRecordData({ id: randomInteger(0, 10), tipoBarrera, tipoDesplazamiento });
      return savedOrTold(() => backend().documents.add(BarreraRecord.collection, data));
    },
    [tipoDesplazamiento],
  );
}
