/*
 * Shows one barrier report and stores it, with a table supplying the texts, kinds, collection and
 * record layout that differ between reports. Ticks, texts and the photo address live in the model,
 * whose plain fields React does not watch, so ticks are followed by an explicit rebuild. Each tick
 * is also appended to an app-state list, which is separate from what the report stores. "Guardar"
 * gathers the document from the model through saveReport and moves on only when that succeeds.
 */
import { useId, useReducer } from 'react';
import TextField from '@mui/material/TextField';
import { useAppState } from '../app_state';
import { AssetPicture } from '../shared/asset_picture';
import { OTRAS, type BarrierReportTable } from './barrier_catalogue';
import type { BarrierReportModel } from './barrier_report_model';
import { FFCheckboxGroup } from '../shared/checkbox_group';
import { DescriptionField, FIELD_STYLE } from './description_field';
import { FormButton } from '../shared/form_button';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import { PhotoBox, usePhotoSequence } from './photo_box';
import { Screen } from '../shared/screen';
import { SectionHeading } from '../shared/section_heading';
import { textOf, type TextEditingController } from '../shared/text_controller';
import { override } from '../shared/theme';
import { useStandardBack } from '../shared/standard_back';
import { TopBar } from '../shared/top_bar';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';
import { usePalette } from '../shared/app_theme';
import { useSaveReport } from './use_save_report';

export interface BarrierReportScreenProps {
  table: BarrierReportTable;
  /** The route's own model class. */
  Model: new () => BarrierReportModel;
}

/**
 * The controller belongs to the model, not to this field, so the text survives when the field is
 * taken away and is there again when "Otras" is ticked once more.
 */
function IndicarField({ controller }: { controller: TextEditingController }) {
  const [text, setText] = useControllerText(controller);
  return (
    <TextField
      placeholder="Indicar"
      value={text}
      onChange={(event) => setText(event.target.value)}
      fullWidth
      slotProps={{ htmlInput: { 'aria-label': 'Indicar otra barrera' } }}
      sx={FIELD_STYLE}
    />
  );
}

/** One report of a barrier met on a route: the kinds that apply, another kind's name, a photo and a description. */
export function BarrierReportScreen({ table, Model }: BarrierReportScreenProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  const appState = useAppState();
  const router = useRouter();
  const page = usePage();
  const back = useStandardBack();
  const model = useModel(Model);
  const saveReport = useSaveReport(model);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The sequence is given rebuild because the photo's address is a plain model field, and a change
  // to it would not show by itself.
  const photo = usePhotoSequence(rebuild);
  const headingId = useId();

  // "Otras" has to be the last kind of the table: with eight kinds this is index 7. If another
  // kind stood there, the comparison with OTRAS would fail and the "Indicar" field would never
  // appear.
  const otrasRow = table.kinds.length - 1;
  // Hiding the field keeps its text, and "Guardar" stores it either way.
  const showIndicar = model.checkboxGroupSelections[otrasRow]?.[0] === OTRAS;
  const labelStyle = override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true });

  const onKindChanged = (row: number, ticked: string[]) => {
    // Each row is a group with a single option, so ticked is either [its text] or []. The empty
    // array differs from the initial null, which means the row has not reported yet.
    model.checkboxGroupSelections[row] = ticked;
    rebuild();
    // An untick removes nothing from the app-state list.
    if (ticked.length > 0) appState.update((state) => table.addToList(state, ticked[0]));
  };

  const save = async () => {
    const saved = await saveReport({
      collection: table.collection,
      // A function and not a finished object, because the position is supplied by saveReport.
      // Texts, photo address and ticks are read from the model when it is called.
      data: (position) =>
        table.buildRecordData({
          descripcion: textOf(model.textController2),
          imagen: model.uploadedFileUrl,
          opcionesOtros: textOf(model.textController1),
          position,
          // What is ticked on the screen now, not every kind ever appended to the app-state list.
          opciones: model.tickedKinds(),
        }),
    });
    // If the save did not succeed, the screen stays with its input, ready for another press. The
    // mounted check keeps a late success from opening the route screen after the user has left
    // this page.
    if (saved && page.mounted()) router.pushNamed('realizandoRuta');
  };

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar focusOnOpen title={table.title} titleSize={22} centreTitle back={back} />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '20px 16px 32px' }}>
        <SectionHeading id={headingId}>{table.heading}</SectionHeading>
        {/* The texts carry their own line breaks. */}
        <div role="group" aria-labelledby={headingId} style={{ display: 'flex', flexDirection: 'column', gap: 8, whiteSpace: 'pre-wrap' }}>
          {table.kinds.map((kind, row) => (
            // Large text or zoom: the picture moves below its text rather than over it.
            <div key={kind.text} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}>
              <div style={{ flex: '1 1 11em', minWidth: 0 }}>
                <FFCheckboxGroup
                  options={[kind.text]}
                  onChanged={(ticked) => onKindChanged(row, ticked)}
                  controller={model.checkboxGroupValueControllers[row]}
                  textStyle={labelStyle}
                  activeColor={palette.primary.main}
                  checkColor={palette.primary.contrastText}
                  uncheckedBorderColor={palette.secondaryText}
                  initialized={model.checkboxGroupSelections[row] !== null}
                  ariaLabel={`Opción ${row + 1} de ${table.kinds.length}`}
                />
              </div>
              {kind.picture && <AssetPicture {...kind.picture} />}
            </div>
          ))}
        </div>
        {showIndicar && model.textController1 && <IndicarField controller={model.textController1} />}
        <SectionHeading>{table.photoHeading}</SectionHeading>
        <PhotoBox
          uploadedFileUrl={model.uploadedFileUrl}
          width={342.7}
          height={164.4}
          frame={{ color: palette.primaryText, background: palette.secondaryBackground }}
          uploading={photo.uploading > 0}
          onTap={() => {
            // The tap handler does not wait for the photo sequence; progress reaches the box
            // through photo.uploading instead.
            void photo.run(model);
          }}
        />
        {model.textController2 && <DescriptionField controller={model.textController2} />}
        <div>
          <FormButton text="Guardar" onPressed={save} />
        </div>
      </main>
      {photo.sheet}
    </Screen>
  );
}
