import { PhotoReportModel } from '../barrier_reports/photo_report_model';

/** The position is taken when "Continuar" is pressed. */
export class VehiculoPropioModel extends PhotoReportModel {}
