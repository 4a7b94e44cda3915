/*
 * Shows the form for one barrier and stores it as a report. The photo's address and the typed text
 * live in the page's model and are copied into the app state, the photo after its upload sequence
 * succeeds and the text after a pause in typing. "Continuar" copies both once more and hands the
 * save a function that builds the record from the app state. The next route is pushed only when
 * the save reports success and the page is still mounted.
 */
import { useReducer } from 'react';
import { useAppState } from '../app_state';
import { createOtrasBarrerasRecordData, OtrasBarrerasRecord } from '../backend/schema/otras_barreras_record';
import { useSaveReport } from '../barrier_reports/use_save_report';
import { cancelDebounce, debounce } from '../shared/debounce';
import { DescriptionField } from '../barrier_reports/description_field';
import { FormButton } from '../shared/form_button';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import { PhotoBox, usePhotoSequence } from '../barrier_reports/photo_box';
import { Screen } from '../shared/screen';
import { SectionHeading } from '../shared/section_heading';
import { textOf } from '../shared/text_controller';
import { useStandardBack } from '../shared/standard_back';
import { TopBar } from '../shared/top_bar';
import { VehiculoPropioModel } from './vehiculo_propio_model';
import { usePalette } from '../shared/app_theme';

/**
 * `debounce` and `cancelDebounce` must get this same key; with two different ones `proceed` would
 * leave the pending copy waiting.
 */
const DESCRIPTION_DEBOUNCE_KEY = '_model.textController';
/**
 * Counted from the last change: with changes at 0 and 1500 ms the copy is due at 3500 ms, not at
 * 2000 ms.
 */
const DESCRIPTION_QUIET_MS = 2000;

/** A barrier met in one's own car: a photo and a description, stored at once as a report of other barriers. */
export function VehiculoPropio() {
  const palette = usePalette();
  const appState = useAppState();
  const router = useRouter();
  const page = usePage();
  const back = useStandardBack();
  const model = useModel(VehiculoPropioModel);
  const saveReport = useSaveReport(model);
  // The number itself is never read; a new value on each call is what makes React render again for
  // the photo sequence.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const photo = usePhotoSequence(rebuild);

  const copyDescription = () =>
    appState.update((state) => {
      // The text is read when the copy runs, not when it was scheduled, so the latest typing is
      // what gets stored.
      state.descripcionVehiculo = textOf(model.textController);
    });

  const choosePhoto = async () => {
    // When the sequence does not succeed, the app state keeps the photo address it had.
    if (!(await photo.run(model))) return;
    appState.update((state) => {
      state.urlFotoVehiculo = model.uploadedFileUrl;
    });
  };

  const proceed = async () => {
    // The report is what the screen shows now: a description typed within the quiet period, no
    // photo or description left over from an earlier visit.
    cancelDebounce(DESCRIPTION_DEBOUNCE_KEY);
    appState.update((state) => {
      state.descripcionVehiculo = textOf(model.textController);
      state.urlFotoVehiculo = model.uploadedFileUrl;
    });
    const saved = await saveReport({
      collection: OtrasBarrerasRecord.collection,
      // A function, because the position is not known here; it reads the app state when it is
      // called, so the update above has to come first.
      data: (position) => createOtrasBarrerasRecordData({ descripcion: appState.descripcionVehiculo, imagen: appState.urlFotoVehiculo, ubi: position }),
    });
    // The user may leave during the awaited save; without the mounted check a late success would
    // push a route over another screen.
    if (saved && page.mounted()) router.pushNamed('realizandoRuta');
  };

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar focusOnOpen title="Vehículo propio" titleSize={22} centreTitle back={back} />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '20px 16px 32px' }}>
        <SectionHeading>Subir foto barrera:</SectionHeading>
        <PhotoBox
          uploadedFileUrl={model.uploadedFileUrl}
          width={342.7}
          height={164.4}
          uploading={photo.uploading > 0}
          onTap={() => void choosePhoto()}
        />
        {model.textController && (
          <DescriptionField controller={model.textController} onChanged={() => debounce(DESCRIPTION_DEBOUNCE_KEY, DESCRIPTION_QUIET_MS, copyDescription)} />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <FormButton text="Continuar" onPressed={proceed} />
        </div>
      </main>
      {photo.sheet}
    </Screen>
  );
}
