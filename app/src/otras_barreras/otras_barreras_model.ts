import { PhotoReportModel } from '../shared/photo_report_model';

/** The position is taken when the screen opens, and again when "Guardar" is pressed. */
export class OtrasBarrerasModel extends PhotoReportModel {}
