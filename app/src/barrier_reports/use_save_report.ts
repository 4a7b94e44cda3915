import { useCallback } from 'react';
import { backend } from '../backend/backend';
import type { DocData } from '../backend/ports';
import type { LatLng } from '../shared/lat_lng';
import { savedOrTold } from '../shared/refused_save';
import { reportPosition } from './report_position';

/** A report screen's model keeps the position its report was stored at. */
interface ReportModel {
  currentUserLocationValue: LatLng | null;
}

export interface Report {
  collection: string;
  /** The document, for the position the report is stored at. */
  data: (position: LatLng) => DocData;
  /** Sent once the document is stored: a refused document gets nothing more. */
  alongside?: (position: LatLng) => void;
}

/**
 * Stores a report at the freshest position the app has and tells the user it went through. False
 * when the store refused it for good: the user was told why, and the screen stays.
 */
export function useSaveReport(model: ReportModel): (report: Report) => Promise<boolean> {
  return useCallback(
    async ({ collection, data, alongside }: Report) => {
      const where = await reportPosition();
      model.currentUserLocationValue = where.position;
      const document = data(where.position);
      if (!(await savedOrTold(() => backend().documents.add(collection, document)))) return false;
      alongside?.(where.position);
      where.saved();
      return true;
    },
    [model],
  );
}
