/*
 * Keeps the login's two text controllers and the password's visibility from initState to dispose.
 */
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';

export class IniciarModel extends FFModel {
  emailAddressController!: TextEditingController;
  passwordController!: TextEditingController;
  passwordVisibility = false;

  override initState(): void {
    // A repeated initState keeps existing controllers with their text, while the password goes
    // back to hidden.
    this.emailAddressController ??= new TextEditingController();
    this.passwordController ??= new TextEditingController();
    this.passwordVisibility = false;
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  override dispose(): void {
    this.emailAddressController.dispose();
    this.passwordController.dispose();
  }
}
