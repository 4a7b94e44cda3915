/*
 * Draws the side menu as a controlled drawer: the parent holds the open state, and the menu asks
 * to be closed through `onClose`. The two entries differ in order. The list of refused sends opens
 * right after the close request, while signing out closes the drawer and navigates only once the
 * sign-out has succeeded. A failed sign-out therefore leaves the drawer and the current page as
 * they are, and its error is handed to `passOn`.
 */
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import LogoutIcon from '@mui/icons-material/Logout';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { authManager } from '../auth/firebase_auth_manager';
import { useAccessibility } from '../shared/accessibility';
import { passOn, useBusyPress } from '../shared/busy_press';
import { refusedSendsList } from '../outbox_status/refused_sends_opener';
import { usePage, useRouter } from '../shared/nav/nav';
import { override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { usePalette } from '../shared/app_theme';

/**
 * In pixels, capped by the 85vw below: on a 320 px wide screen the drawer is 272 px, and it
 * reaches its full 304 px from about 358 px.
 */
const DRAWER_WIDTH = 304;

export interface WelcomeDrawerProps {
  id: string;
  /**
   * The drawer keeps no copy of this, so it stays open until the parent answers `onClose` by
   * passing false.
   */
  open: boolean;
  /**
   * Called by the Material UI drawer on Escape or a press on the backdrop, and by the entries
   * themselves.
   */
  onClose: () => void;
}

/** The side menu: a greeting, the list of refused sends and the sign-out entry. */
export function WelcomeDrawer({ id, open, onClose }: WelcomeDrawerProps) {
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const palette = usePalette();
  const { reducedMotion } = useAccessibility();

  const signOut = useBusyPress(async () => {
    // Has to come before the sign-out: the change of user would otherwise reach the router before
    // it knows that this screen does the navigation itself.
    router.prepareAuthEvent();
    // A rejection here skips both the closing and the push below.
    await authManager().signOut();
    onClose();
    // `page.mounted()` is asked after the await, so the router learns whether the page is still
    // there now, not whether it was at the press.
    router.pushNamedAuth('iniciar', page.mounted());
  });

  return (
    <Drawer
      id={id}
      anchor="left"
      open={open}
      onClose={onClose}
      // Leaving the page takes the drawer away at once; under reduced motion it never slides.
      transitionDuration={reducedMotion || !page.isCurrent ? 0 : undefined}
      slotProps={{
        paper: {
          elevation: 16,
          role: 'dialog',
          'aria-modal': true,
          'aria-label': 'Menú',
          // No dark-mode elevation tint: the drawer is exactly the palette's colour.
          sx: { width: DRAWER_WIDTH, maxWidth: '85vw', backgroundColor: palette.secondaryBackground, backgroundImage: 'none' },
        },
      }}
    >
      <nav>
        <h2
          style={{
            ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20, fontWeight: 700 })),
            margin: '20px 16px 10px',
          }}
        >
          Bienvenido
        </h2>
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                // Closing comes first because the drawer is modal; nothing here waits for it to
                // slide out before the list opens.
                onClose();
                refusedSendsList.open();
              }}
              sx={{ backgroundColor: palette.secondaryBackground, justifyContent: 'space-between', gap: '16px' }}
            >
              <span style={textStyleCss(theme.headlineSmall)}>Envíos no aceptados</span>
              <SyncProblemIcon aria-hidden sx={{ fontSize: 30, color: palette.primaryText }} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              aria-busy={signOut.busy || undefined}
              onClick={() => {
                // The click handler does not await the press, so without this catch a failed
                // sign-out would be an unhandled rejection.
                signOut.press().catch(passOn);
              }}
              sx={{ backgroundColor: palette.secondaryBackground, justifyContent: 'space-between', gap: '16px' }}
            >
              <span style={textStyleCss(theme.headlineSmall)}>Cerrar Sesión</span>
              <LogoutIcon aria-hidden sx={{ fontSize: 30, color: palette.primaryText }} />
            </ListItemButton>
          </ListItem>
        </List>
      </nav>
    </Drawer>
  );
}
