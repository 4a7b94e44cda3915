import { FormFieldController } from '../shared/form_field_controller';
import { FFModel } from '../shared/model';

export const CATEGORY_GROUPS = 5;

/**
 * The model of a barrier category screen: five choice groups of one option each, held in
 * `radioButtonValueControllers` (entry 0 is group 1).
 */
export class BarrierCategoryModel extends FFModel {
  readonly radioButtonValueControllers: FormFieldController<string>[] = [];
  /** What each group told the screen last, so that a repeated report of the same value is not taken as a choice. */
  readonly reportedValues: (string | null)[] = Array.from({ length: CATEGORY_GROUPS }, () => null);

  override initState(): void {
    for (let group = 0; group < CATEGORY_GROUPS; group++) this.radioButtonValueControllers.push(new FormFieldController<string>(null));
  }
}
