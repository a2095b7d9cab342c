import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { LicenseAgreement } from '../config/types';
import type { LicenceDialogChoice } from './licenceGate';

export interface LicenceDialogProps {
  readonly agreement: LicenseAgreement;
  readonly choice: LicenceDialogChoice;
  /** The back control closes the dialog without storing anything. */
  readonly onBack: () => void;
}

export default function LicenceDialog({ agreement, choice, onBack }: LicenceDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      scroll="paper"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onBack();
      }}
    >
      <DialogTitle id={titleId}>{agreement.title}</DialogTitle>
      <DialogContent dividers>
        {/* Shown as plain text, markup included: the body is never interpreted. */}
        <div
          style={{
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            fontSize: 14,
            lineHeight: 1.45,
          }}
        >
          {agreement.body}
        </div>
      </DialogContent>
      <DialogActions sx={{ gap: '24px', px: 2 }}>
        <Button onClick={choice.decline}>DECLINE</Button>
        <Button onClick={choice.accept} style={{ marginLeft: 0 }}>
          ACCEPT
        </Button>
      </DialogActions>
    </Dialog>
  );
}
