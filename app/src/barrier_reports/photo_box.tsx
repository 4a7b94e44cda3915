import { useCallback, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { appConfig } from '../backend/app_config';
import { useBottomSheet } from '../shared/bottom_sheet';
import { openExpandedImageView, useHeroName } from '../shared/expanded_image_view';
import { log } from '../shared/log';
import { selectMediaWithSourceBottomSheet } from './media_source_sheet';
import { useRouter, usePage } from '../shared/nav/nav';
import { PICTURE_ALTS } from '../shared/picture_alts';
import type { Color } from '../shared/theme';
import { uploadData, validateFileFormat } from '../shared/upload_data';
import { PICTURE_FOCUS_RING } from '../shared/asset_picture';
import { alpha } from '@mui/material/styles';
import { usePalette } from '../shared/app_theme';

const PHOTO_ALT = 'Foto de la barrera';
const PLACEHOLDER_ALT = PICTURE_ALTS['assets/images/placeholder.png'];

/** What the box shows: the uploaded photo, or the configured placeholder while there is none. */
function shownPhoto(uploadedFileUrl: string): string {
  return uploadedFileUrl === '' ? appConfig().placeholderImageUrl : uploadedFileUrl;
}

/** The screen's model: the download address of its photo, empty while there is none. */
export interface PhotoHolder {
  uploadedFileUrl: string;
}

export interface PhotoSequence {
  /**
   * Source sheet, picker, format check, upload, then the full-screen view of the photo. Resolves
   * false when an upload failed (the sequence ended early), true otherwise.
   */
  run(holder: PhotoHolder): Promise<boolean>;
  /** How many uploads are under way. */
  uploading: number;
  /** The source sheet; render it in the screen. */
  sheet: ReactNode;
}

/** The photo sequence of a report screen; `rebuild` redraws the screen. */
export function usePhotoSequence(rebuild: () => void): PhotoSequence {
  const router = useRouter();
  const page = usePage();
  const sheet = useBottomSheet();
  const [uploading, setUploading] = useState(0);
  const showSheet = sheet.show;

  const run = useCallback(
    async (holder: PhotoHolder): Promise<boolean> => {
      const selected = await selectMediaWithSourceBottomSheet(showSheet);
      if (selected !== null && selected.every((media) => validateFileFormat(media.storagePath))) {
        setUploading((n) => n + 1);
        let addresses: (string | null)[];
        try {
          addresses = await Promise.all(selected.map((media) => uploadData(media.storagePath, media.bytes)));
        } catch (error) {
          log('Error uploading the photo: ', error instanceof Error ? error.message : String(error));
          return false;
        } finally {
          setUploading((n) => n - 1);
        }
        const uploaded = addresses.filter((address): address is string => address !== null);
        if (uploaded.length < selected.length) {
          log('The photo was not uploaded');
          rebuild();
          return false;
        }
        holder.uploadedFileUrl = uploaded[0];
        rebuild();
      }
      // A screen left meanwhile does not get a viewer opened over whatever is shown now.
      if (!page.mounted()) return true;
      const image = shownPhoto(holder.uploadedFileUrl);
      await openExpandedImageView(router.pushOverlay.bind(router), {
        image,
        alt: holder.uploadedFileUrl === '' ? PLACEHOLDER_ALT : PHOTO_ALT,
        allowRotation: false,
        useHeroAnimation: true,
        tag: image,
      });
      return true;
    },
    [showSheet, rebuild, router, page],
  );

  return { run, uploading, sheet: sheet.element };
}

export interface PhotoBoxProps {
  uploadedFileUrl: string;
  width: number;
  height: number;
  /** The frame around the box; absent draws none. */
  frame?: { color: Color; background: Color };
  uploading: boolean;
  onTap: () => void;
}

/** The tappable photo: it is the hero of the full-screen view, under the address it shows. */
export function PhotoBox({ uploadedFileUrl, width, height, frame, uploading, onTap }: PhotoBoxProps) {
  const image = shownPhoto(uploadedFileUrl);
  const heroName = useHeroName(image);
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={uploadedFileUrl === '' ? 'Añadir una foto de la barrera' : 'Cambiar la foto de la barrera'}
      aria-busy={uploading || undefined}
      focusRipple
      sx={{
        position: 'relative',
        display: 'block',
        width: `${width}px`,
        maxWidth: '100%',
        height: `${height}px`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        backgroundColor: frame?.background,
        border: frame ? `2px solid ${frame.color}` : 'none',
        ...PICTURE_FOCUS_RING,
      }}
    >
      <img
        src={image}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', viewTransitionName: heroName }}
      />
      {uploading && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: alpha(palette.common.white, 0.6) }}>
          <CircularProgress aria-label="Subiendo la foto" />
        </span>
      )}
    </ButtonBase>
  );
}
