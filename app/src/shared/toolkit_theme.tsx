import type { ComponentType, ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appTheme } from './app_theme';
import { useDarkScheme } from './colour_scheme';

// Built once per scheme: every screen of the toolkit has its own provider.
const themes = new Map<boolean, Theme>();

function themeFor(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (theme === undefined) {
    theme = appTheme(dark);
    themes.set(dark, theme);
  }
  return theme;
}

/** The toolkit's theme in the scheme shown; it comes with the first screen that is drawn with the toolkit. */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={themeFor(useDarkScheme())}>{children}</ThemeProvider>;
}

export function withToolkitTheme<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ToolkitScreen(props: P) {
    return (
      <ToolkitTheme>
        <Screen {...props} />
      </ToolkitTheme>
    );
  };
}
