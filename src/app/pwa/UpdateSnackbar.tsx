import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { UPDATE_ACTION, UPDATE_READY_TEXT } from './texts';

/** Offers a downloaded update; a click away does not answer it, the close of the bar does. */
export default function UpdateSnackbar({
  open,
  onAccept,
  onDismiss,
}: {
  open: boolean;
  onAccept: () => void;
  onDismiss: () => void;
}) {
  return (
    <Snackbar
      open={open}
      message={UPDATE_READY_TEXT}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
      action={
        <Button color="secondary" size="small" onClick={onAccept}>
          {UPDATE_ACTION}
        </Button>
      }
    />
  );
}
