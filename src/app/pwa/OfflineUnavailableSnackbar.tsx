import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { OFFLINE_UNAVAILABLE_TEXT } from './texts';

/** Says once that the app is not saved for offline use; it goes by itself or with a tap away. */
export default function OfflineUnavailableSnackbar() {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={OFFLINE_UNAVAILABLE_TEXT}
      autoHideDuration={8000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={() => setOpen(false)}
    />
  );
}
