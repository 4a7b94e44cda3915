import { PhotoReportModel } from '../barrier_reports/photo_report_model';

/** The position is taken when the screen opens, and again when "Guardar" is pressed. */
export class OtrasBarrerasModel extends PhotoReportModel {}
