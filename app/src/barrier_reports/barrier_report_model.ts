import type { BarrierKind } from './barrier_catalogue';
import { FormFieldController } from '../shared/form_field_controller';
import type { LatLng } from '../shared/lat_lng';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

/**
 * The model of a barrier report screen. Each kind row is a checkbox group of its own; the
 * arrays hold one entry per row, in catalogue order (entry 0 is row 1).
 */
export class BarrierReportModel extends FFModel {
  /** What each row's control reported last: [its kind] or []; none before its first change. */
  readonly checkboxGroupSelections: (string[] | null)[];
  readonly checkboxGroupValueControllers: FormFieldController<string[]>[];
  /** The field "Indicar", shown while "Otras" is ticked. */
  textController1: TextEditingController | null = null;
  uploadedFileUrl = '';
  /** The description field. */
  textController2: TextEditingController | null = null;
  /** The position taken when "Guardar" is pressed. */
  currentUserLocationValue: LatLng | null = null;

  constructor(readonly kinds: readonly BarrierKind[]) {
    super();
    this.checkboxGroupSelections = kinds.map(() => null);
    this.checkboxGroupValueControllers = kinds.map(() => new FormFieldController<string[]>([]));
  }

  override initState(): void {
    this.textController1 = new TextEditingController();
    this.textController2 = new TextEditingController();
  }

  override dispose(): void {
    this.textController1?.dispose();
    this.textController2?.dispose();
  }

  /** The kinds ticked now, in row order, each once: what this report says. */
  tickedKinds(): string[] {
    return this.kinds.filter((kind, row) => (this.checkboxGroupValueControllers[row].value ?? []).includes(kind.text)).map((kind) => kind.text);
  }
}
