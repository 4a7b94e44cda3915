import { PhotoReportModel } from '../shared/photo_report_model';

/** The position is taken when "Continuar" is pressed. */
export class VehiculoPropioModel extends PhotoReportModel {}
