/*
 * Checks how the registration model turns what was typed and the birth date kept in the app state
 * into the profile row and the profile document, which store the same postal code differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState } from '../app_state';
import { createModel } from '../shared/model';
import { RegistroNuevoModel } from './registro_nuevo_model';
import { USUARIO } from '../../../common/document_records';

// Copies fresh field values onto the shared instance, so a birth date set by one test does not
// reach the next.
beforeEach(() => {
  Object.assign(FFAppState.instance(), new FFAppState());
});

describe('RegistroNuevoModel', () => {
  // "01005" loses its leading zero as the document's number 1005, while the row keeps the text;
  // unparsable text leaves the field undefined.
  it.each([
    ['01005', 1005],
    ['0', 0],
    ['abc', undefined],
    ['', undefined],
    ['28 001', undefined],
  ])('postal code "%s": the row gets the text, the document %s', (typed, stored) => {
    const model = createModel(RegistroNuevoModel);
    model.cpController.text = typed;
    expect(model.registrationRequest().codPostal).toBe(typed);
    expect(model.usuarioRecordData()[USUARIO.fields.codigoPostal.key]).toBe(stored);
  });

  it('sends the birth date that the form shows, at midnight, in both places', () => {
    // Set before the model is made, because `initState` copies this date into `datePicked`; month
    // 2 is March.
    FFAppState.instance().fechaNacimiento = new Date(1990, 2, 5);
    const model = createModel(RegistroNuevoModel);
    expect(model.registrationRequest().fechaNacimiento).toBe('1990-03-05 00:00:00.000');
    expect(model.usuarioRecordData()[USUARIO.fields.fechaNacimiento.key]).toBe('1990-03-05 00:00:00.000');
    model.pickBirthDate(null);
    expect(model.datePicked).toEqual(new Date(1990, 2, 5));
  });
});
