/*
 * Holds the marks and the free text of questions 3 and 4. The getters read through to their
 * controllers, so they have no copy that could go stale. The option controllers exist from
 * construction and start at null, meaning nothing marked, whereas the text controller exists from
 * initState until dispose releases it.
 */
import { FormFieldController } from '../shared/form_field_controller';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class DatosUso3Model extends FFModel {
  readonly apoyoValueController = new FormFieldController<string>(null);
  readonly apoyoValueController1 = new FormFieldController<string>(null);
  readonly apoyoValueController2 = new FormFieldController<string>(null);
  readonly apoyoValueController3 = new FormFieldController<string>(null);
  readonly apoyoValueController4 = new FormFieldController<string>(null);
  readonly apoyoValueController5 = new FormFieldController<string>(null);
  /**
   * Assigned in initState, hence the "!": reading it earlier gives undefined without a compile
   * error.
   */
  apoyootrosController!: TextEditingController;
  readonly caminoValueController = new FormFieldController<string>(null);

  get apoyoValue(): string | null { return this.apoyoValueController.value; }
  get apoyoValue1(): string | null { return this.apoyoValueController1.value; }
  get apoyoValue2(): string | null { return this.apoyoValueController2.value; }
  get apoyoValue3(): string | null { return this.apoyoValueController3.value; }
  get apoyoValue4(): string | null { return this.apoyoValueController4.value; }
  get apoyoValue5(): string | null { return this.apoyoValueController5.value; }
  get caminoValue(): string | null { return this.caminoValueController.value; }

  override initState(): void {
    this.apoyootrosController = new TextEditingController();
  }

  override dispose(): void {
    this.apoyootrosController.dispose();
  }
}
