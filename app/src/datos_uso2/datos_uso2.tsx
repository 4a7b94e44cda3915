/*
 * Asks how the user travels and who will fill in the app, then stores the questionnaire and starts
 * the route. Until the login state and the first answer of the ruta query allow it, a gate is
 * shown in place of the questions. A choice lives in two places: the mark on the option is held by
 * the model's controllers, and the answer's text goes into the app state, where the answers of the
 * earlier pages already are. The start button checks the app state, waits for the write and moves
 * on only if it succeeded.
 */
import { useAppState } from '../app_state';
import { queryRutaRecord } from '../backend/schema/query';
import { useRouter } from '../shared/nav/nav';
import { useModel } from '../shared/model';
import { useAnswerHandlers } from '../questionnaire/answers';
import { SingleOption, type OptionPicture } from '../questionnaire/choices';
import { ContinueButton } from '../questionnaire/continue_button';
import { useMissingAnswersDialog } from '../questionnaire/missing_answers_dialog';
import { OtherTextField } from '../questionnaire/other_text_field';
import { Question } from '../questionnaire/question';
import { QuestionnairePage } from '../questionnaire/questionnaire_page';
import { gateState, SignedInGate } from '../shared/signed_in_gate';
import { useStreamValue } from '../shared/use_stream_value';
import type { FormFieldController } from '../shared/form_field_controller';
import { DatosUso2Model } from './datos_uso2_model';
import { useSaveRuta } from './use_save_ruta';

/**
 * One row of question 5. The option text is both its React key and its label, so two rows must not
 * share it.
 */
interface TravelOption {
  option: string;
  picture?: OptionPicture;
  /**
   * A function of the model, because the table is built once when the module loads, before any
   * model exists.
   */
  controller: (model: DatosUso2Model) => FormFieldController<string>;
}

/**
 * Rows appear in this order. The wording is also data: the chosen text ends up in the document's
 * tipoDesplazamiento, so rewording an option changes what later routes store.
 */
const TRAVEL_MODES: TravelOption[] = [
  { option: 'A pie', picture: { asset: 'assets/images/37.PNG', width: 85, height: 95 }, controller: (m) => m.medio1ValueController },
  { option: 'En autobús', picture: { asset: 'assets/images/38.PNG', width: 107, height: 100 }, controller: (m) => m.medio2ValueController },
  { option: 'Transporte escolar', picture: { asset: 'assets/images/39.PNG', width: 107, height: 100 }, controller: (m) => m.medio3ValueController },
  {
    option: 'Transporte de la asociación o institución',
    picture: { asset: 'assets/images/40.PNG', width: 128, height: 100 },
    controller: (m) => m.medio4ValueController,
  },
  { option: 'Conduciendo un vehículo', picture: { asset: 'assets/images/41.PNG', width: 128, height: 100 }, controller: (m) => m.medio5ValueController },
  {
    option: 'En coche, pero lo conduce otra persona',
    picture: { asset: 'assets/images/42.PNG', width: 128, height: 100 },
    controller: (m) => m.medio6ValueController,
  },
  { option: 'Otros:', controller: (m) => m.medio7ValueController },
];

export function DatosUso2() {
  const router = useRouter();
  const app = useAppState();
  const model = useModel(DatosUso2Model);
  const answer = useAnswerHandlers();
  const missing = useMissingAnswersDialog();
  const saveRuta = useSaveRuta(app, model);
  // Only the arrival of the first answer matters: with or without a document the page shows,
  // or the first questionnaire of a new deployment could never be stored.
  const firstRuta = useStreamValue(queryRutaRecord);

  const gate = gateState(router.appState.loggedIn, firstRuta);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them while the gate is up.
  if (gate !== 'ready') return <SignedInGate state={gate} title="Datos de uso" />;

  // The options of question 5 share this handler, though each has its own controller. The last
  // text wins: "En autobús" followed by "Otros:" leaves "Otros:".
  const onTipoDesplazamiento = answer((text) => app.update((s) => { s.tipoDesplazamiento = text; }));
  const onRellenar = answer((text) => app.update((s) => { s.rellenar = text; }));

  const comenzarRuta = async () => {
    // Reads the app state and not the radios, so an answer stored there earlier counts even if
    // nothing was pressed on this page.
    if (app.tipoDesplazamiento === '' || app.rellenar === '') {
      missing.tell('Debe rellenar los campos para poder continuar');
      return;
    }
    // Navigation waits for the write. On false the page stays with its answers, and the user can
    // press the button again.
    if (!(await saveRuta())) return;
    router.pushNamed('realizandoRuta');
  };

  // Back pushes a new Datos_uso instead of popping, so this page stays below it on the stack.
  return (
    <QuestionnairePage onBack={() => router.pushNamed('Datos_uso')}>
      <Question heading="5. ¿Cómo te desplazas?">
        {TRAVEL_MODES.map(({ option, picture, controller }) => (
          <SingleOption key={option} option={option} picture={picture} controller={controller(model)} onChanged={onTipoDesplazamiento} />
        ))}
        {/* Its text goes only into the document, as the travel mode's detail; the answer stays "Otros:". */}
        {(model.medio7Value ?? '') !== '' && (
          <OtherTextField controller={model.mediootrosController} indicar="label" width={150} ariaLabel="Indicar otro medio de desplazamiento" />
        )}
      </Question>
      <Question heading="6. ¿Quién va a rellenar la App durante la ruta?">
        <SingleOption
          option="Usuario/a"
          picture={{ asset: 'assets/images/43.PNG', width: 107, height: 100 }}
          controller={model.usuarioValueController}
          onChanged={onRellenar}
        />
        <SingleOption
          option="Acompañante"
          picture={{ asset: 'assets/images/44.PNG', width: 107, height: 100 }}
          controller={model.acompananteValueController}
          onChanged={onRellenar}
        />
      </Question>
      <ContinueButton text="Comenzar ruta" onPressed={comenzarRuta} />
      {missing.element}
    </QuestionnairePage>
  );
}
