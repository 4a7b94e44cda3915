/*
 * Asks which aid the user needs on the way and whether they take the same path each time, then
 * leads on to Datos_uso2. Nothing is written to the backend here: the answers go into the app
 * state, from which the next page builds the route document. The model's controllers hold what is
 * marked on screen, and they decide whether the list of aids and the free text field are shown.
 * The two questions are checked in different places, the first in the app state and the second in
 * the model.
 */
import { useAppState } from '../app_state';
import { useRouter } from '../shared/nav/nav';
import { useModel } from '../shared/model';
import { useAnswerHandlers } from '../questionnaire/answers';
import { GroupChoice, SingleOption, type OptionPicture } from '../questionnaire/choices';
import { ContinueButton } from '../questionnaire/continue_button';
import { useMissingAnswersDialog } from '../questionnaire/missing_answers_dialog';
import { OtherTextField } from '../questionnaire/other_text_field';
import { Question } from '../questionnaire/question';
import { QuestionnairePage } from '../questionnaire/questionnaire_page';
import type { FormFieldController } from '../shared/form_field_controller';
import { DatosUso3Model } from './datos_uso3_model';

/**
 * The controller is picked by a function, since this shape is filled in at module level and the
 * model is created later by the page.
 */
interface AidOption {
  option: string;
  picture?: OptionPicture;
  controller: (model: DatosUso3Model) => FormFieldController<string>;
}

const NO = 'No';
/**
 * Compared with the model's value to open the list of aids, so the choice and the comparison must
 * share this one constant.
 */
const SI_CUALES = 'Sí, ¿cuáles?';
// Without the colon of the other pages' "Otros:".
const OTROS = 'Otros';

/**
 * The option text is what gets stored as tipoApoyo when an aid is chosen, and it is the React key
 * too, so it has to be unique in the list.
 */
const AIDS: AidOption[] = [
  { option: 'Silla de ruedas', picture: { asset: 'assets/images/33.PNG', width: 80, height: 90 }, controller: (m) => m.apoyoValueController1 },
  { option: 'Andador', picture: { asset: 'assets/images/34.PNG', width: 80, height: 90 }, controller: (m) => m.apoyoValueController2 },
  {
    option: 'Sistema de comunicación alternativa',
    picture: { asset: 'assets/images/35.PNG', width: 223, height: 95 },
    controller: (m) => m.apoyoValueController3,
  },
  { option: 'Perro guía', picture: { asset: 'assets/images/36.PNG', width: 91, height: 95 }, controller: (m) => m.apoyoValueController4 },
  { option: OTROS, controller: (m) => m.apoyoValueController5 },
];

/**
 * The chosen text is the stored answer for question 4, so a change of wording here also changes
 * the data.
 */
const SAME_WAY = [
  'Sí, es la ruta más accesible',
  'Sí, hay barreras, pero ya se cómo salvarlas',
  'No, encuentro dificultades de acceso',
  'No, me gusta conocer otras formas\nde llegar',
];

export function DatosUso3() {
  const router = useRouter();
  const app = useAppState();
  const model = useModel(DatosUso3Model);
  const answer = useAnswerHandlers();
  const missing = useMissingAnswersDialog();

  // Shared by the "No" choice, the aids and the typed text, each overwriting the last. Marking
  // "Otros" stores "Otros"; submitting "Bastón" in its field then replaces that with "Bastón".
  const storeTipoApoyo = (text: string) => app.update((s) => { s.tipoApoyo = text; });
  const onAid = answer(storeTipoApoyo);
  // "No" is an answer too: without it a user who needs no aid could never go on.
  const onApoyo = answer((text) => {
    // "Sí, ¿cuáles?" is not stored, since it names no aid; it opens the list, and the aid picked
    // there becomes the answer.
    if (text === NO) storeTipoApoyo(text);
  });
  const onCamino = answer((text) => app.update((s) => { s.rutaHabitual = text; }));

  // Goes on if both questions are answered, otherwise tells the user and stays. A camino value
  // that is null or undefined, as before a choice, is treated like the empty text.
  const continuar = () => {
    // Question 4 counts only if answered on this pass: the stored answer may be an earlier route's.
    if (app.tipoApoyo !== '' && (model.caminoValue ?? '') !== '') router.pushNamed('Datos_uso2');
    else missing.tell('Debes rellenar los campos para poder continuar');
  };

  // Back pushes WelcomePage as a new entry, so this page remains on the stack beneath it.
  return (
    <QuestionnairePage onBack={() => router.pushNamed('WelcomePage')}>
      <Question heading="3. ¿Usas algún tipo de apoyo durante la ruta?">
        <GroupChoice
          options={[NO, SI_CUALES]}
          controller={model.apoyoValueController}
          rowHeight={25}
          toggleable
          ariaLabel="Si usas algún apoyo"
          onChanged={onApoyo}
        />
        {model.apoyoValue === SI_CUALES &&
          AIDS.map(({ option, picture, controller }) => (
            <SingleOption key={option} option={option} picture={picture} controller={controller(model)} onChanged={onAid} />
          ))}
        {/* Stays while its option is marked, even once the aids have been hidden. */}
        {model.apoyoValue5 === OTROS && (
          <OtherTextField
            controller={model.apoyootrosController}
            indicar="hint"
            ariaLabel="Indicar otro apoyo"
            onSubmitted={storeTipoApoyo}
          />
        )}
      </Question>
      <Question heading="4. ¿Vas siempre por el mismo camino cuando vas a este lugar?">
        <GroupChoice
          options={SAME_WAY}
          controller={model.caminoValueController}
          rowHeight={30}
          toggleable={false}
          ariaLabel="Si vas siempre por el mismo camino"
          onChanged={onCamino}
        />
      </Question>
      <ContinueButton text="Continuar" onPressed={continuar} />
      {missing.element}
    </QuestionnairePage>
  );
}
