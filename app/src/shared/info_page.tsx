import Box from '@mui/material/Box';
import { FFButtonWidget } from './widgets';
import { useFilledButtonText } from './filled_button_text';
import { PICTURE_ALTS, type PictureAsset } from './picture_alts';
import { Screen } from './screen';
import { TopBar, type TopBarBack } from './top_bar';
import { usePalette } from './app_theme';

export type InfoBlock =
  | { kind: 'heading'; text: string; level: 2 | 3 }
  | { kind: 'text'; text: string; maxLines?: number }
  | { kind: 'picture'; asset: PictureAsset };

export function heading(text: string, level: 2 | 3 = 2): InfoBlock {
  return { kind: 'heading', text, level };
}

/** A text, cut after `maxLines` lines when it has a limit. */
export function text(content: string, maxLines?: number): InfoBlock {
  return { kind: 'text', text: content, maxLines };
}

export function picture(asset: PictureAsset): InfoBlock {
  return { kind: 'picture', asset };
}

/** Space above a block, by its kind; the first block stands `first` below the bar. */
export interface InfoGaps {
  first: number;
  heading: number;
  text: number;
  picture: number;
}

/** What one read-only information or legal page shows. */
export interface InfoPageContent {
  title: string;
  titleSize: number;
  centreTitle: boolean;
  gaps: InfoGaps;
  blocks: readonly InfoBlock[];
  closeWidth: number;
}

export interface InfoPageProps {
  content: InfoPageContent;
  /** The arrow in the bar, on the pages that have one. */
  back?: TopBarBack;
  /** What "Cerrar" does. */
  onClose: () => void;
}

const LEFT = 20;
const RIGHT = 10;
const PICTURE_INDENT = 40;
const PICTURE_WIDTH = 149;
const PICTURE_HEIGHT = 122;

/**
 * The line limit holds at the usual phone widths and text size, where every text fits in it.
 * Zooming in narrows the viewport, and a larger text size widens the words; a limit would then cut
 * off the very words the user enlarged to read, so texts show whole there. A media query's em is
 * the browser's base size: 22.5em is 360 px at the default size and grows with the user's.
 */
function lineLimit(lines: number) {
  return {
    '@media (min-width: 22.5em)': {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: String(lines),
      overflow: 'hidden',
    },
  } as const;
}

export function InfoPage({ content, back, onClose }: InfoPageProps) {
  const buttonText = useFilledButtonText();
  const palette = usePalette();
  // Line breaks and blanks inside the texts are part of them.
  const prose = { typography: 'bodyMedium', color: 'primaryText', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', margin: 0, paddingLeft: `${LEFT}px`, paddingRight: `${RIGHT}px` } as const;
  const { gaps } = content;

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title={content.title} titleSize={content.titleSize} centreTitle={content.centreTitle} back={back} />
      <main style={{ display: 'flex', flexDirection: 'column', paddingBottom: 20 }}>
        {content.blocks.map((block, index) => {
          const top = index === 0 ? gaps.first : gaps[block.kind];
          switch (block.kind) {
            case 'heading': {
              const Heading = block.level === 2 ? 'h2' : 'h3';
              return (
                <Box component={Heading} key={index} sx={{ ...prose, fontWeight: 700, marginTop: `${top}px` }}>
                  {block.text}
                </Box>
              );
            }
            case 'text':
              return (
                <Box
                  component="p"
                  key={index}
                  sx={{ ...prose, marginTop: `${top}px`, ...(block.maxLines !== undefined && lineLimit(block.maxLines)) }}
                >
                  {block.text}
                </Box>
              );
            case 'picture':
              return (
                <img
                  key={index}
                  src={`/${block.asset}`}
                  alt={PICTURE_ALTS[block.asset]}
                  width={PICTURE_WIDTH}
                  height={PICTURE_HEIGHT}
                  style={{ display: 'block', objectFit: 'contain', marginTop: top, marginLeft: PICTURE_INDENT }}
                />
              );
          }
        })}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
          <FFButtonWidget
            text="Cerrar"
            onPressed={onClose}
            showSpinner
            options={{
              width: content.closeWidth,
              height: 40,
              color: palette.primary.main,
              textStyle: buttonText,
              borderRadius: 8,
            }}
          />
        </div>
      </main>
    </Screen>
  );
}
