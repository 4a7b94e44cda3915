/*
 * Asks two questions, where the user is going and with whom, and lets them continue once both have
 * a stored answer. The marks live in the model's controllers, while the answers themselves go into
 * the app state as `tipoRuta` and `tipoAcompanamiento`. Options and free text write to the same
 * two fields, so the last write is the one that stays. Free text gets there only after a pause in
 * typing, which is why the marks and the stored answers can differ for a moment.
 */
import { useAppState } from '../app_state';
import { useRouter } from '../shared/nav/nav';
import { useModel } from '../shared/model';
import { copyAfterPause, useAnswerHandlers } from '../questionnaire/answers';
import { GroupChoice, SingleOption, type OptionPicture } from '../questionnaire/choices';
import { ContinueButton } from '../questionnaire/continue_button';
import { useMissingAnswersDialog } from '../questionnaire/missing_answers_dialog';
import { OtherTextField } from '../questionnaire/other_text_field';
import { Question } from '../questionnaire/question';
import { QuestionnairePage } from '../questionnaire/questionnaire_page';
import type { FormFieldController } from '../shared/form_field_controller';
import { DatosUsoModel } from './datos_uso_model';

interface DestinationOption {
  /**
   * Also the React key of its row, so two destinations must not share a text.
   */
  option: string;
  picture?: OptionPicture;
  /**
   * A function rather than a controller, because the table is built once for the module while the
   * model belongs to a mounted screen.
   */
  controller: (model: DatosUsoModel) => FormFieldController<string>;
}

/**
 * Both the label of the option and the value compared to decide whether a free text field shows.
 * Options and comparisons must keep using this constant, or the field would stop appearing.
 */
const OTROS = 'Otros:';

/**
 * Each destination has its own controller, so a mark is held per row and not by one shared group.
 * The rows show in this order.
 */
const DESTINATIONS: DestinationOption[] = [
  {
    option: 'Al centro educativo (colegio, universidad...)',
    picture: { asset: 'assets/images/26.PNG', width: 109, height: 87 },
    controller: (m) => m.tiporutaValueController1,
  },
  {
    option: 'A mi lugar de trabajo',
    picture: { asset: 'assets/images/27.PNG', width: 109, height: 87 },
    controller: (m) => m.tiporutaValueController2,
  },
  {
    option: 'A un lugar de ocio (parque, compras,\n cine, bar...)     ',
    picture: { asset: 'assets/images/28.PNG', width: 113, height: 87 },
    controller: (m) => m.tiporutaValueController3,
  },
  {
    option: 'A resolver un trámite en la administración ',
    picture: { asset: 'assets/images/29.PNG', width: 120, height: 90 },
    controller: (m) => m.tiporutaValueController4,
  },
  {
    option: 'A un centro sanitario (centro de salud,\nhospital, CAIT...) ',
    picture: { asset: 'assets/images/30.PNG', width: 120, height: 90 },
    controller: (m) => m.tiporutaValueController5,
  },
  { option: OTROS, controller: (m) => m.tiporutaValueController6 },
];

/**
 * Ends with the same `OTROS` as the destinations; choosing it here opens the text field for the
 * companion, not the one for the destination.
 */
const COMPANION_KINDS = ['Familiar', 'Asistente personal', 'Amigos, amigas', OTROS];

export function DatosUso() {
  const router = useRouter();
  const app = useAppState();
  const model = useModel(DatosUsoModel);
  const answer = useAnswerHandlers();
  const missing = useMissingAnswersDialog();

  // Used by the options and by the free text field alike: a typed destination replaces whatever
  // `tipoRuta` held before.
  const storeTipoRuta = (text: string) => app.update((s) => { s.tipoRuta = text; });
  // Four controls end up here: the two single options, the group of companions and its free text.
  // The more detailed answer replaces the general one when it is given later.
  const storeTipoAcompanamiento = (text: string) => app.update((s) => { s.tipoAcompanamiento = text; });
  const onTipoRuta = answer(storeTipoRuta);
  const onTipoAcompanamiento = answer(storeTipoAcompanamiento);

  // Both fields must be filled. With `tipoRuta` set and `tipoAcompanamiento` still empty, the
  // dialog opens and the route does not change.
  const continuar = () => {
    // The answers as stored, not the marks: a text typed in the last two seconds is not in yet.
    if (app.tipoRuta !== '' && app.tipoAcompanamiento !== '') router.pushNamed('Datos_uso3');
    else missing.tell('Debes rellenar los campos para poder continuar');
  };

  // Follow-up fields hang on the model's values: `tiporutaValue6` opens the text for another
  // destination, and a `compania2Value` that is neither null nor empty opens the group of
  // companions. `missing.element` has to stay in the tree for `missing.tell` to have a dialog to
  // show. Going back pushes `WelcomePage` by name, so it does not depend on which screen came
  // before.
  return (
    <QuestionnairePage onBack={() => router.pushNamed('WelcomePage')}>
      <Question heading="1. ¿Hacía dónde vas?">
        {DESTINATIONS.map(({ option, picture, controller }) => (
          <SingleOption key={option} option={option} picture={picture} controller={controller(model)} onChanged={onTipoRuta} />
        ))}
        {model.tiporutaValue6 === OTROS && (
          <OtherTextField
            controller={model.rutaotrosController}
            indicar="hint"
            ariaLabel="Indicar otro destino"
            onChanged={() => copyAfterPause('_model.rutaotrosController', model.rutaotrosController, storeTipoRuta)}
          />
        )}
      </Question>
      <Question heading="2. ¿Con quién realizas la ruta?">
        <SingleOption
          option="Solo/Sola"
          picture={{ asset: 'assets/images/31.PNG', width: 72, height: 90 }}
          controller={model.compania1ValueController}
          onChanged={onTipoAcompanamiento}
        />
        <SingleOption
          option="Acompañado/a"
          picture={{ asset: 'assets/images/32.PNG', width: 86, height: 90 }}
          controller={model.compania2ValueController}
          onChanged={onTipoAcompanamiento}
        />
        {(model.compania2Value ?? '') !== '' && (
          <GroupChoice
            options={COMPANION_KINDS}
            controller={model.acompanamientoValueController}
            rowHeight={30}
            toggleable
            ariaLabel="Con quién vas"
            onChanged={onTipoAcompanamiento}
          />
        )}
        {/* Stays while its option is marked, even once the group above has been hidden. */}
        {model.acompanamientoValue === OTROS && (
          <OtherTextField
            controller={model.companiaotrosController}
            indicar="hint"
            ariaLabel="Indicar otra compañía"
            onChanged={() => copyAfterPause('_model.companiaotrosController', model.companiaotrosController, storeTipoAcompanamiento)}
          />
        )}
      </Question>
      <ContinueButton text="Continuar" onPressed={continuar} />
      {missing.element}
    </QuestionnairePage>
  );
}
