/*
 * Shows a bottom sheet with two sources and turns the tap into a picked photo. The chosen
 * `MediaSource` closes the sheet and becomes the result of `showSheet`, which then decides how
 * `selectMedia` opens the picker. The dialog takes its accessible name from the heading that
 * carries `titleId`.
 */
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import type { ShowBottomSheet } from '../shared/bottom_sheet';
import { textStyleCss } from '../shared/theme';
import { MediaSource, type SelectedMedia } from '../shared/upload_data';
import { selectMedia } from './select_media';

/**
 * The `color` after the spread wins over the one from `textStyleCss`, so the palette key decides
 * and follows the theme.
 */
const titleStyle = { ...textStyleCss({ fontFamily: 'Roboto', fontSize: 20, fontWeight: 500, color: '' }), color: 'sheetTitle' };
const optionStyle = { ...textStyleCss({ fontFamily: 'Roboto', fontSize: 20, fontWeight: 600, color: '' }), color: 'sheetText' };
const tile = { width: '100%', minHeight: 56, px: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100', textAlign: 'center' } as const;

function SourceOption({ label, onChoose }: { label: string; onChoose: () => void }) {
  // The offset of -3 matches the 3 px width, so the focus ring lies inside the tile instead of
  // over its neighbours.
  return (
    <ButtonBase onClick={onChoose} sx={{ ...tile, ...optionStyle, '&.Mui-focusVisible': { outline: (theme) => `3px solid ${theme.palette.sheetText}`, outlineOffset: -3 } }}>
      {label}
    </ButtonBase>
  );
}

/** Where the photo comes from: the gallery or the camera. */
export function MediaSourceSheet({ titleId, onChoose }: { titleId: string; onChoose: (source: MediaSource) => void }) {
  return (
    <Box sx={{ pt: '8px' }}>
      <Box sx={tile}>
        <Box component="h2" id={titleId} sx={{ ...titleStyle, m: 0 }}>
          Escoge Fuente
        </Box>
      </Box>
      <Divider />
      <SourceOption label="Galería" onChoose={() => onChoose(MediaSource.photoGallery)} />
      <Divider />
      <SourceOption label="Cámara" onChoose={() => onChoose(MediaSource.camera)} />
      <Divider />
      <Box sx={{ height: 10 }} />
    </Box>
  );
}

/** Asks for the source, then picks from it; null when the sheet is dismissed (no picker opens) or the pick is cancelled. */
export async function selectMediaWithSourceBottomSheet(showSheet: ShowBottomSheet, includeBlurHash = false): Promise<SelectedMedia[] | null> {
  // `close` serves directly as `onChoose`: the source passed to it is what this await gives back.
  const source = await showSheet<MediaSource>(({ close, titleId }) => <MediaSourceSheet titleId={titleId} onChoose={close} />);
  if (source === null) return null;
  // The `false` asks for an image, not a video. `MediaSource.camera` leads to `fromCamera: true`,
  // `photoGallery` to false.
  return selectMedia(includeBlurHash, false, source);
}
