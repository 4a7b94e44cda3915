import type { LatLng } from '../shared/lat_lng';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

/** A report of one description and one photo, with the position taken when it is stored. */
export class PhotoReportModel extends FFModel {
  uploadedFileUrl = '';
  /** The description field. */
  textController: TextEditingController | null = null;
  currentUserLocationValue: LatLng | null = null;

  override initState(): void {
    this.textController = new TextEditingController();
  }

  override dispose(): void {
    this.textController?.dispose();
  }
}
