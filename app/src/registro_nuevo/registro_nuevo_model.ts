import type { RegistrationRequest } from '../../../common/relational_api';
import { birthDateText } from '../../../common/relational_text';
import { FFAppState } from '../app_state';
import type { DocData } from '../backend/ports';
import { createUsuarioRecordData } from '../backend/schema/usuario_record';
import { FormFieldController } from '../shared/form_field_controller';
import { FFModel } from '../shared/model';
import { TextEditingController } from '../shared/text_controller';
import { parseWholeNumber } from '../shared/whole_number';

export const RESIDENTIAL_SERVICE = 'Vivo en servicio de atencion residencial';
/** What the consent box holds once the user has ticked it; it is kept for the form only. */
export const CONSENT_GIVEN = 'Sí';
/** Why "Guardar" does not go on without the consent, in one line. */
export const CONSENT_NEEDED = 'Para registrarte tienes que aceptar los Términos de Uso y la Política de Privacidad.';

/** The registration form's values; the typed texts and choices also travel through the app state. */
export class RegistroNuevoModel extends FFModel {
  // All made by `initState`, which runs before the screen first draws.
  usuarioController!: TextEditingController;
  nombreController!: TextEditingController;
  claveController!: TextEditingController;
  cpController!: TextEditingController;
  claveVisibility = false;

  /** The birth date as a calendar day at local midnight. */
  datePicked: Date | null = null;

  sexoValue: string | null = null;
  sexoValueController!: FormFieldController<string>;
  discapacidadValue: string | null = null;
  discapacidadValueController!: FormFieldController<string>;
  porcentajeValue: string | null = null;
  porcentajeValueController!: FormFieldController<string>;
  gradoValue: string | null = null;
  gradoValueController!: FormFieldController<string>;

  residencia2ValueController!: FormFieldController<string>;
  politicaValueController!: FormFieldController<string>;

  checkboxGroupValueController1!: FormFieldController<string[]>;
  checkboxGroupSelection1: string[] | null = null;
  checkboxGroupValueController2!: FormFieldController<string[]>;
  checkboxGroupSelection2: string[] | null = null;
  checkboxGroupValueController3!: FormFieldController<string[]>;
  checkboxGroupSelection3: string[] | null = null;
  checkboxGroupValueController4!: FormFieldController<string[]>;
  checkboxGroupSelection4: string[] | null = null;

  get residencia2Value(): string | null {
    return this.residencia2ValueController.value;
  }

  get politicaValue(): string | null {
    return this.politicaValueController.value;
  }

  /** Only a mark the user made: the form starts without one. */
  get consentGiven(): boolean {
    return this.politicaValue === CONSENT_GIVEN;
  }

  /** Every holder starts from what this run of the app last kept of the form. */
  override initState(): void {
    const state = FFAppState.instance();
    this.claveVisibility = false;
    this.usuarioController = new TextEditingController(state.usuario);
    this.nombreController = new TextEditingController(state.nombre);
    this.claveController = new TextEditingController(state.clave);
    this.cpController = new TextEditingController(String(state.codigoPostal));
    // A reopened form sends the date it shows, so the date picked on an earlier visit counts as picked.
    this.datePicked = state.fechaNacimiento;
    this.sexoValue = state.sexo;
    this.sexoValueController = new FormFieldController(this.sexoValue);
    this.discapacidadValue = state.tipoDiscapacidad;
    this.discapacidadValueController = new FormFieldController(this.discapacidadValue);
    this.porcentajeValue = state.porcentajeDiscapacidad;
    this.porcentajeValueController = new FormFieldController(this.porcentajeValue);
    this.gradoValue = state.gradoDependencia;
    this.gradoValueController = new FormFieldController(this.gradoValue);
    this.residencia2ValueController = new FormFieldController<string>(null);
    this.politicaValueController = new FormFieldController(state.politica);
    this.checkboxGroupValueController1 = new FormFieldController<string[]>([]);
    this.checkboxGroupValueController2 = new FormFieldController<string[]>([]);
    this.checkboxGroupValueController3 = new FormFieldController<string[]>([]);
    this.checkboxGroupValueController4 = new FormFieldController<string[]>([]);
  }

  override dispose(): void {
    this.usuarioController.dispose();
    this.nombreController.dispose();
    this.claveController.dispose();
    this.cpController.dispose();
  }

  get email(): string {
    return this.usuarioController.text;
  }

  get nombre(): string {
    return this.nombreController.text;
  }

  get clave(): string {
    return this.claveController.text;
  }

  get codigoPostalText(): string {
    return this.cpController.text;
  }

  /** The three texts an account cannot be made without. */
  get missingRequired(): boolean {
    return this.email === '' || this.nombre === '' || this.clave === '';
  }

  /** A day chosen in the picker; a closed picker keeps the day picked before. */
  pickBirthDate(day: Date | null): void {
    if (day !== null) this.datePicked = day;
  }

  toggleClaveVisibility(): void {
    this.claveVisibility = !this.claveVisibility;
  }

  get showsResidentialService(): boolean {
    return this.checkboxGroupSelection1?.includes(RESIDENTIAL_SERVICE) ?? false;
  }

  /** What the birth-date row shows; a date picked on an earlier visit is shown, so it is also sent. */
  private get shownBirthDate(): Date | null {
    return FFAppState.instance().fechaNacimiento;
  }

  /** The profile document; absent values are left out. */
  usuarioRecordData(): DocData {
    const birthDate = this.shownBirthDate;
    return createUsuarioRecordData({
      nombre: this.nombre,
      fechaNacimiento: birthDate === null ? null : birthDateText(birthDate),
      sexo: this.sexoValue,
      discapacidad: this.discapacidadValue,
      codigoPostal: parseWholeNumber(this.codigoPostalText),
      rangoDiscapacidad: this.porcentajeValue,
      gradoDiscapacidad: this.gradoValue,
      lugarResidencia2: this.residencia2Value,
      email: this.email,
    });
  }

  /** The profile row; the server adds the account, the masked password and the RUTA row. */
  registrationRequest(): RegistrationRequest {
    return {
      user: this.email,
      fechaNacimiento: birthDateText(this.shownBirthDate),
      sexo: this.sexoValue ?? '',
      codPostal: this.codigoPostalText,
      tipoDiscapacidad: this.discapacidadValue ?? '',
      gradoDiscapacidad: this.porcentajeValue ?? '',
      dependencia: this.gradoValue ?? '',
    };
  }
}
