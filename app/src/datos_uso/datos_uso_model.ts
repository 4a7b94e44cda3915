/*
 * Holds the marks and typed texts of the first questionnaire screen while it is open. Stored
 * answers live elsewhere, in the app state, so a new model starts unmarked even when both
 * questions were answered before.
 */
import { FormFieldController } from '../shared/form_field_controller';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class DatosUsoModel extends FFModel {
  /**
   * One controller per option, not per question, which lets several destinations be marked at
   * once; null means unmarked.
   */
  readonly tiporutaValueController1 = new FormFieldController<string>(null);
  readonly tiporutaValueController2 = new FormFieldController<string>(null);
  readonly tiporutaValueController3 = new FormFieldController<string>(null);
  readonly tiporutaValueController4 = new FormFieldController<string>(null);
  readonly tiporutaValueController5 = new FormFieldController<string>(null);
  readonly tiporutaValueController6 = new FormFieldController<string>(null);
  /**
   * Assigned in `initState`, not by the constructor; the `!` hides from the compiler that it is
   * undefined until then.
   */
  rutaotrosController!: TextEditingController;
  readonly compania1ValueController = new FormFieldController<string>(null);
  readonly compania2ValueController = new FormFieldController<string>(null);
  /**
   * Shared by the whole group of companion kinds, so it holds one label at most.
   */
  readonly acompanamientoValueController = new FormFieldController<string>(null);
  companiaotrosController!: TextEditingController;

  get tiporutaValue1(): string | null { return this.tiporutaValueController1.value; }
  get tiporutaValue2(): string | null { return this.tiporutaValueController2.value; }
  get tiporutaValue3(): string | null { return this.tiporutaValueController3.value; }
  get tiporutaValue4(): string | null { return this.tiporutaValueController4.value; }
  get tiporutaValue5(): string | null { return this.tiporutaValueController5.value; }
  get tiporutaValue6(): string | null { return this.tiporutaValueController6.value; }
  get compania1Value(): string | null { return this.compania1ValueController.value; }
  get compania2Value(): string | null { return this.compania2ValueController.value; }
  get acompanamientoValue(): string | null { return this.acompanamientoValueController.value; }

  /**
   * Must run before the screen reads the text controllers and before `dispose`, which would
   * otherwise call a method on undefined.
   */
  override initState(): void {
    this.rutaotrosController = new TextEditingController();
    this.companiaotrosController = new TextEditingController();
  }

  override dispose(): void {
    this.rutaotrosController.dispose();
    this.companiaotrosController.dispose();
  }
}
