/*
 * Draws a static page coloured from the current palette. The model hook is called first, but its
 * result is not read, as the page holds no values.
 */
import { useModel } from '../shared/model';
import { Screen } from '../shared/screen';
import { TopBar } from '../shared/top_bar';
import { MapsScreenModel } from './maps_screen_model';
import { usePalette } from '../shared/app_theme';

/** An empty page under its title bar. */
export function MapsScreen() {
  useModel(MapsScreenModel);
  const palette = usePalette();
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title="Page Title" titleSize={22} centreTitle={false} />
      <main />
    </Screen>
  );
}
