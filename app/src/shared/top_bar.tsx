import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useFitWords } from './fit_words';
import { override, textStyleCss } from './theme';
import { useFFTheme } from './use_theme';
import { usePalette } from './app_theme';

export interface TopBarBack {
  /** Spanish accessible name: the arrow alone does not say where it leads. */
  ariaLabel: string;
  onPressed: () => void;
}

export interface TopBarProps {
  title: string;
  titleSize: number;
  centreTitle: boolean;
  /** The arrow at the bar's start; without it the bar has none. */
  back?: TopBarBack;
  /** The screen opens at its top with the focus on the title, where a screen reader starts reading. */
  focusOnOpen?: boolean;
}

const BAR_HEIGHT = 56;
const LEADING_WIDTH = 56;
const TITLE_SPACING = 16;
const STICKY_MIN_HEIGHT = 500;
const NARROW_MAX_WIDTH = 359;

/** The page's title bar; the title is the page's main heading and wraps rather than being cut. */
export function TopBar({ title, titleSize, centreTitle, back, focusOnOpen = false }: TopBarProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  const onBar = palette.primary.contrastText;
  const fit = useFitWords<HTMLHeadingElement>(titleSize, title);
  const heading = fit.ref;

  useEffect(() => {
    if (!focusOnOpen) return;
    window.scrollTo(0, 0);
    heading.current?.focus({ preventScroll: true });
  }, [focusOnOpen, heading]);

  const titleCss = textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: onBar, fontSize: titleSize }));
  // A centred title keeps a slot of the arrow's width on both sides, so it sits in the middle of the
  // bar; on a narrow or zoomed screen it takes the free slot too, for its words' sake.
  const centred = `${LEADING_WIDTH}px minmax(0, 1fr) ${LEADING_WIDTH}px`;
  const leading = `${LEADING_WIDTH}px minmax(0, 1fr)`;
  const columns = centreTitle ? { gridTemplateColumns: centred, [`@media (max-width: ${NARROW_MAX_WIDTH}px)`]: { gridTemplateColumns: leading } } : { gridTemplateColumns: back ? leading : 'minmax(0, 1fr)' };

  return (
    <AppBar
      position="static"
      elevation={2}
      // Zoomed in, the viewport is short and a bar that stays would hide much of it: it scrolls away then.
      sx={{ backgroundColor: 'primary.main', backgroundImage: 'none', [`@media (min-height: ${STICKY_MIN_HEIGHT}px)`]: { position: 'sticky', top: 0, zIndex: 1100 } }}
    >
      <Box sx={{ display: 'grid', ...columns, alignItems: 'center', minHeight: BAR_HEIGHT }}>
        {back ? (
          <IconButton
            aria-label={back.ariaLabel}
            onClick={back.onPressed}
            sx={{ justifySelf: 'center', width: 48, height: 48, color: palette.primaryText, '&.Mui-focusVisible': { outline: `2px solid ${onBar}` } }}
          >
            <ArrowBackRounded sx={{ fontSize: 30 }} />
          </IconButton>
        ) : (
          centreTitle && <span />
        )}
        <h1
          ref={heading}
          tabIndex={focusOnOpen ? -1 : undefined}
          style={{
            ...titleCss,
            ...fit.style,
            margin: 0,
            padding: `8px ${centreTitle ? 0 : TITLE_SPACING}px`,
            textAlign: centreTitle ? 'center' : 'start',
            // Only the screen's opening focuses the title: no ring on text that does nothing.
            outline: 'none',
          }}
        >
          {title}
        </h1>
      </Box>
    </AppBar>
  );
}
