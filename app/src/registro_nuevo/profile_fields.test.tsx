import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it } from 'vitest';
import { FFAppState } from '../app_state';
import { renderRoute, topPage } from '../route_test_harness';

// Each drop-down writes its own field of the app state, from which a reopened form starts.
const CHOICES = [
  ['Sexo', 'No binario', 'sexo'],
  ['Tipo de Discapacidad', 'Discapacidad Mental', 'tipoDiscapacidad'],
  ['Porcentaje de Discapacidad', 'Entre el del 65% y 74%', 'porcentajeDiscapacidad'],
  ['Grado de Dependencia', 'Grado III', 'gradoDependencia'],
] as const;

beforeEach(() => {
  Object.assign(FFAppState.instance(), new FFAppState());
});

it('keeps each drop-down choice in its own field of the app state, and a reopened form shows them all', async () => {
  const user = userEvent.setup();
  const { router } = renderRoute('/registroNuevo');
  await screen.findByRole('heading', { level: 1, name: 'Registro de nuevos usuarios' });
  for (const [name, choice] of CHOICES) await user.selectOptions(topPage().getByRole('combobox', { name }), choice);
  expect(FFAppState.instance()).toMatchObject(Object.fromEntries(CHOICES.map(([, choice, kept]) => [kept, choice])));

  act(() => router.pushNamed('Registro_nuevo'));
  // The first form stays underneath, out of reach; the queries below see the new one only.
  await waitFor(() => expect(document.querySelectorAll('.velantur-page[inert]')).toHaveLength(1));
  await topPage().findByRole('heading', { level: 1, name: 'Registro de nuevos usuarios' });
  for (const [name, choice] of CHOICES) expect(topPage().getByRole('combobox', { name })).toHaveProperty('selectedOptions.0.textContent', choice);
});
