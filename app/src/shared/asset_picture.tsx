import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import { openExpandedImageView, useHeroName } from './expanded_image_view';
import { useRouter } from './nav/nav';
import { PICTURE_ALTS, type PictureAsset } from './picture_alts';

export interface AssetPictureProps {
  asset: PictureAsset;
  /** Logical pixels; the picture is scaled to fit this box, corners rounded. */
  width: number;
  height: number;
  /** Present where a tap opens the full-screen viewer, the picture flying under this tag. */
  heroTag: string | null;
}

/** The ring a picture that can be pressed shows under keyboard focus. */
export const PICTURE_FOCUS_RING = {
  '&.Mui-focusVisible': { outline: (theme: Theme) => `3px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
} as const;

/** An illustration from the app's assets; with a hero tag it opens full screen when tapped. */
export function AssetPicture({ asset, width, height, heroTag }: AssetPictureProps) {
  const router = useRouter();
  const heroName = useHeroName(heroTag ?? asset);
  const alt = PICTURE_ALTS[asset];
  const style = { display: 'block', width, height, maxWidth: '100%', objectFit: 'contain', borderRadius: 8 } as const;
  if (heroTag === null) return <img src={`/${asset}`} alt={alt} style={style} />;
  return (
    <ButtonBase
      aria-label={`Ampliar imagen: ${alt}`}
      focusRipple
      onClick={() => {
        void openExpandedImageView(router.pushOverlay.bind(router), { image: asset, alt, allowRotation: false, useHeroAnimation: true, tag: heroTag });
      }}
      sx={{ flexShrink: 0, borderRadius: '8px', ...PICTURE_FOCUS_RING }}
    >
      <img src={`/${asset}`} alt="" draggable={false} style={{ ...style, viewTransitionName: heroName }} />
    </ButtonBase>
  );
}
