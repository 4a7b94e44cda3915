import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogHeading } from '../shared/dialog_heading';
import { rem } from '../shared/theme';


/** "¡Enhorabuena!" on green once a route is ended; closing it is the only way on. */
export function EndDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { backgroundColor: 'success.light', backgroundImage: 'none', color: 'common.black' } } }}
    >
      <DialogHeading id={titleId} text="¡Enhorabuena!" style={{ fontFamily: "'Poppins', sans-serif" }} />
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'common.black', fontFamily: "'Poppins', sans-serif" }}>
          Ruta finalizada
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The one way on has the focus from the start: Enter or Space closes it. */}
        <Button
          // eslint-disable-next-line jsx-a11y/no-autofocus -- a modal dialog opens on its one way on
          autoFocus
          onClick={onClose}
          sx={{ color: 'common.black', fontSize: rem(20), textTransform: 'none', fontFamily: "'Poppins', sans-serif", '&.Mui-focusVisible': { outline: (theme) => `2px solid ${theme.palette.common.black}` } }}
        >
          Vale
        </Button>
      </DialogActions>
    </Dialog>
  );
}
