import type { LatLng } from '../shared/lat_lng';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class OtrasBarrerasModel extends FFModel {
  uploadedFileUrl = '';
  /** The description field. */
  textController: TextEditingController | null = null;
  /** Taken when the screen opens, and again when "Guardar" is pressed. */
  currentUserLocationValue: LatLng | null = null;

  override initState(): void {
    this.textController = new TextEditingController();
  }

  override dispose(): void {
    this.textController?.dispose();
  }
}
