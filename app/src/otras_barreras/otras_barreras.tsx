/*
 * Draws the free report form and joins its model, photo sequence and save. The fields and the
 * photo write into one model, which the save hook reads when the button is pressed, so nothing is
 * passed along by hand. A successful save opens Inicioo; a refused one leaves the form as it is.
 */
import { useEffect, useReducer } from 'react';
import { getCurrentUserLocation } from '../location/current_user_location';
import { DescriptionField } from '../barrier_reports/description_field';
import { FormButton } from '../shared/form_button';
import { LatLng } from '../shared/lat_lng';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import { PhotoBox, usePhotoSequence } from '../barrier_reports/photo_box';
import { Screen } from '../shared/screen';
import { SectionHeading } from '../shared/section_heading';
import { TopBar } from '../shared/top_bar';
import { OtrasBarrerasModel } from './otras_barreras_model';
import { useSaveOtrasBarreras } from './use_save_otras_barreras';
import { usePalette } from '../shared/app_theme';

/** A free report of a barrier that fits no typed screen; the only one also written to the relational store. */
export function OtrasBarreras() {
  const palette = usePalette();
  const router = useRouter();
  const page = usePage();
  const model = useModel(OtrasBarrerasModel);
  const saveReport = useSaveOtrasBarreras(model);
  // The model is changed in place, which React does not notice; raising this counter makes the
  // screen redraw after a photo step.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const photo = usePhotoSequence(rebuild);

  useEffect(() => {
    // Asking once on opening is when a browser shows its location prompt.
    void getCurrentUserLocation(new LatLng(0, 0)).then((position) => {
      // Set without a rebuild, as nothing drawn here shows the position.
      model.currentUserLocationValue = position;
    });
  }, [model]);

  // Saving takes time and the user may leave meanwhile; without the mounted check, Inicioo would
  // be pushed on top of wherever they had gone.
  const save = async () => {
    const saved = await saveReport();
    if (saved && page.mounted()) router.pushNamed('Inicioo');
  };

  // The back arrow pushes Inicioo instead of popping, so this screen stays in the stack beneath
  // it. The description field is drawn only when the model has a text controller, and the photo
  // sheet sits outside the main column.
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar focusOnOpen title="Barreras" titleSize={22} centreTitle back={{ ariaLabel: 'Ir a Inicio', onPressed: () => router.pushNamed('Inicioo') }} />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '20px 16px 32px' }}>
        <div style={{ alignSelf: 'stretch' }}>
          <SectionHeading>Subir foto barrera:</SectionHeading>
        </div>
        <PhotoBox uploadedFileUrl={model.uploadedFileUrl} width={329} height={237} uploading={photo.uploading > 0} onTap={() => void photo.run(model)} />
        {model.textController && <DescriptionField controller={model.textController} />}
        <FormButton text="Guardar" onPressed={save} />
      </main>
      {photo.sheet}
    </Screen>
  );
}
