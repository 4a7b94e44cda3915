import { useModel } from '../shared/model';
import { Screen } from '../shared/screen';
import { TopBar } from '../shared/top_bar';
import { useFFTheme } from '../shared/use_theme';
import { MapsScreenModel } from './maps_screen_model';

/** An empty page under its title bar. */
export function MapsScreen() {
  useModel(MapsScreenModel);
  const theme = useFFTheme();
  return (
    <Screen backgroundColor={theme.primaryBackground}>
      <TopBar title="Page Title" titleSize={22} centreTitle={false} />
      <main />
    </Screen>
  );
}
