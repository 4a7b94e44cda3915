/*
 * Lets the user mark the kind of barrier met and sends them on to the screen for reporting it. A
 * mark passes through onGroupChanged into two places: the model, which records what each row's
 * control shows, and one app-state field, which holds the category chosen last. Pressing
 * "Continuar" runs proceed, which reads that app-state field, saves the category under the travel
 * mode and only then looks up the route to open. Title, routes, model class and app-state field
 * come in as props, so the same component serves more than one travel mode.
 */
import { useId, useReducer } from 'react';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useAppState } from '../app_state';
import { AssetPicture } from '../shared/asset_picture';
import { CATEGORY_GROUPS, type BarrierCategoryModel } from './barrier_category_model';
import { FormButton } from '../shared/form_button';
import { FFIconButton } from '../shared/icon_button';
import type { RouteName } from '../route_names';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import type { PictureAsset } from '../shared/picture_alts';
import { FFRadioButton } from '../shared/radio_button';
import { Screen } from '../shared/screen';
import { SectionHeading } from '../shared/section_heading';
import { override } from '../shared/theme';
import { useStandardBack } from '../shared/standard_back';
import { TopBar } from '../shared/top_bar';
import { useFFTheme } from '../shared/use_theme';
import { usePalette } from '../shared/app_theme';
import { useSaveBarrierCategory } from './use_save_barrier_category';

interface Category {
  text: string;
  /**
   * Null for a category shown without a picture; its row then holds the option alone.
   */
  picture: { asset: PictureAsset; heroTag: string } | null;
}

/**
 * Position matters here: the index of an entry is the group number that selects its slot in the
 * model's reportedValues and radioButtonValueControllers. Reordering or adding entries has to go
 * together with the model's arrays and CATEGORY_GROUPS.
 */
const categories: readonly Category[] = [
  { text: 'Físicas', picture: { asset: 'assets/images/Imagen6.jpg', heroTag: 'imageTag1' } },
  { text: 'Sensoriales', picture: { asset: 'assets/images/Imagen7.jpg', heroTag: 'imageTag2' } },
  { text: 'Comunicación', picture: { asset: 'assets/images/Imagen8.jpg', heroTag: 'imageTag3' } },
  { text: 'Sociales', picture: { asset: 'assets/images/Imagen9.jpg', heroTag: 'imageTag4' } },
  { text: 'Otras', picture: null },
];

/** The screen each category opens; the physical one depends on the travel mode. */
function targetOf(category: string, physicalRoute: RouteName): RouteName | null {
  // The cases must equal the texts in categories to the letter, accents included. A text changed
  // in one place only falls through to null, and the button then saves without opening a screen.
  switch (category) {
    case 'Físicas':
      return physicalRoute;
    case 'Sensoriales':
      return 'Barrera_sensorial_pie';
    case 'Comunicación':
      return 'Barrera_comunicacion';
    case 'Sociales':
      return 'Barrera_social';
    case 'Otras':
      return 'otras_barreras';
    default:
      return null;
  }
}

export interface BarrierCategoryScreenProps {
  Model: new () => BarrierCategoryModel;
  title: string;
  /** Stored as the `barrera` document's travel mode. */
  tipoDesplazamiento: string;
  /** Where the information button leads. */
  informationRoute: RouteName;
  /** Where "Físicas" leads. */
  physicalRoute: RouteName;
  /** The app-state field that keeps the category chosen last. */
  categoryField: 'tipoBarreraPie' | 'tipoBarreraTransporte';
}

/** Picks the category of the barrier met; the choice is logged and its report screen opens. */
export function BarrierCategoryScreen({
  Model, title, tipoDesplazamiento, informationRoute, physicalRoute, categoryField,
}: BarrierCategoryScreenProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  const appState = useAppState();
  const router = useRouter();
  const page = usePage();
  const back = useStandardBack();
  const model = useModel(Model);
  const saveCategory = useSaveBarrierCategory(tipoDesplazamiento);
  // The counter's value is never read; raising it is just a way to make React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const headingId = useId();
  const labelStyle = override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true });

  // The last mark wins: each option is its own control, so several can show as marked.
  const onGroupChanged = (group: number, value: string | null) => {
    // A control that reports the value already recorded causes neither a redraw nor an app-state
    // update.
    if (value === model.reportedValues[group]) return;
    model.reportedValues[group] = value;
    // The model's array is changed in place, which React does not notice, so the redraw has to be
    // asked for.
    rebuild();
    // Clearing a mark leaves the chosen category as it was.
    if (value !== null) appState.update((state) => {
        // Marking "Físicas" and then "Sociales" leaves reportedValues[0] and reportedValues[3]
        // both set, while this field ends as "Sociales".
        state[categoryField] = value;
      });
  };

  const proceed = async () => {
    // Read from app state and not from the marks, so it is the choice made last that counts,
    // whichever rows show as marked.
    const category = appState[categoryField];
    // The save comes first and decides: on a falsy result no screen opens and the user stays here.
    if (!(await saveCategory(category))) return;
    const target = targetOf(category, physicalRoute);
    // The user may have left while the save was running; without the mounted check a report screen
    // would open on top of wherever they went.
    if (target !== null && page.mounted()) router.pushNamed(target);
  };

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title={title} titleSize={22} centreTitle back={back} />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '12px 16px 32px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <SectionHeading id={headingId}>Tipo de barreras:</SectionHeading>
          <FFIconButton
            icon={<InfoOutlinedIcon sx={{ fontSize: 30, color: palette.primaryText }} />}
            ariaLabel="Información sobre los tipos de barreras"
            borderRadius={30}
            size={60}
            showSpinner={false}
            onPressed={() => router.pushNamed(informationRoute)}
          />
        </div>
        <div role="group" aria-labelledby={headingId} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {categories.map((category, group) => (
            // Large text or zoom: the picture moves below its option rather than over it.
            <div key={category.text} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
              <div style={{ flex: '1 1 9em', minWidth: 0 }}>
                <FFRadioButton
                  options={[category.text]}
                  onChanged={(value) => onGroupChanged(group, value)}
                  controller={model.radioButtonValueControllers[group]}
                  rowHeight={48}
                  textStyle={labelStyle}
                  buttonSide="left"
                  direction="vertical"
                  unchosenColor={palette.secondaryText}
                  toggleable
                  ariaLabel={`Tipo de barreras ${group + 1} de ${CATEGORY_GROUPS}`}
                />
              </div>
              {category.picture && <AssetPicture asset={category.picture.asset} width={177} height={156} heroTag={category.picture.heroTag} />}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <FormButton text="Continuar" onPressed={proceed} />
        </div>
      </main>
    </Screen>
  );
}
