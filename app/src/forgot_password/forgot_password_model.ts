/*
 * Keeps the typed address in a text controller, which initState creates if none is set and dispose
 * releases.
 */
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class ForgotPasswordModel extends FFModel {
  emailAddressController!: TextEditingController;

  override initState(): void {
    this.emailAddressController ??= new TextEditingController();
  }

  override dispose(): void {
    this.emailAddressController.dispose();
  }
}
