/*
 * Keeps what is marked and typed on the travel and filler questions while their screen is open.
 * The marks only drive the display; the answers that get stored come from the app state, except
 * the typed travel mode, which is read from here.
 */
import { FormFieldController } from '../shared/form_field_controller';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class DatosUso2Model extends FFModel {
  /**
   * Each option has its own controller, so marking one does not clear another; null is unmarked.
   */
  readonly medio1ValueController = new FormFieldController<string>(null);
  readonly medio2ValueController = new FormFieldController<string>(null);
  readonly medio3ValueController = new FormFieldController<string>(null);
  readonly medio4ValueController = new FormFieldController<string>(null);
  readonly medio5ValueController = new FormFieldController<string>(null);
  readonly medio6ValueController = new FormFieldController<string>(null);
  readonly medio7ValueController = new FormFieldController<string>(null);
  /**
   * Undefined until `initState` has run, although its type does not say so.
   */
  mediootrosController!: TextEditingController;
  readonly usuarioValueController = new FormFieldController<string>(null);
  readonly acompananteValueController = new FormFieldController<string>(null);

  get medio1Value(): string | null { return this.medio1ValueController.value; }
  get medio2Value(): string | null { return this.medio2ValueController.value; }
  get medio3Value(): string | null { return this.medio3ValueController.value; }
  get medio4Value(): string | null { return this.medio4ValueController.value; }
  get medio5Value(): string | null { return this.medio5ValueController.value; }
  get medio6Value(): string | null { return this.medio6ValueController.value; }
  get medio7Value(): string | null { return this.medio7ValueController.value; }
  get usuarioValue(): string | null { return this.usuarioValueController.value; }
  get acompananteValue(): string | null { return this.acompananteValueController.value; }

  override initState(): void {
    this.mediootrosController = new TextEditingController();
  }

  /**
   * Pairs with `initState`; without that call first, this would fail on an undefined controller.
   */
  override dispose(): void {
    this.mediootrosController.dispose();
  }
}
