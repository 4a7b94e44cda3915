import { useCallback } from 'react';
import { relational } from '../backend/outbox/relational_writes';
import { createOtrasBarrerasRecordData, OtrasBarrerasRecord } from '../backend/schema/otras_barreras_record';
import { useSaveReport } from '../barrier_reports/use_save_report';
import { textOf } from '../shared/text_controller';
import type { OtrasBarrerasModel } from './otras_barreras_model';

/**
 * Stores a free report: its document, then its BARRERA row, kept on the phone and sent in order
 * behind its photo. A refused document gets no row either. False when the document was refused.
 */
export function useSaveOtrasBarreras(model: OtrasBarrerasModel): () => Promise<boolean> {
  const saveReport = useSaveReport(model);
  return useCallback(
    () =>
      saveReport({
        collection: OtrasBarrerasRecord.collection,
        data: (position) => createOtrasBarrerasRecordData({ descripcion: textOf(model.textController), imagen: model.uploadedFileUrl, ubi: position }),
        alongside: (position) =>
          relational().barrier({
            localizacion_barrera: position.toString(),
            subtiposBarrera: textOf(model.textController),
            urlFoto: model.uploadedFileUrl,
          }),
      }),
    [saveReport, model],
  );
}
