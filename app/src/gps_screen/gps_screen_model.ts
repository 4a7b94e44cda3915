import { FFModel } from '../shared/model';
import { FFPlace } from '../shared/place';

export class GpsScreenModel extends FFModel {
  /** No place is ever picked: the point (0, 0) with empty texts. */
  placePickerValue = new FFPlace();
}
