import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { memo, useId } from 'react';
import { css } from '../../config/colors';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from './context';

/** The loading error, dialog-styled but part of the page, with "Try again". */
export const TracksErrorView = memo(function TracksErrorView() {
  useRenderProbe('TracksErrorView');
  const { controller, theme, background } = usePlayerScreen();
  const error = useStore(controller.state, (s) => s.error);
  const titleId = useId();
  return (
    <Paper
      role="group"
      aria-labelledby={titleId}
      elevation={24}
      sx={{ maxWidth: 560, width: '100%', backgroundColor: css(theme.colors.dialogBackground) }}
    >
      <DialogTitle id={titleId}>{error.title}</DialogTitle>
      {error.message ? (
        <DialogContent>
          <DialogContentText>{error.message}</DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button
          sx={{ textTransform: 'none' }}
          onClick={() => background(controller.loadTracks(controller.contentSource), 'Load tracks')}
        >
          Try again
        </Button>
      </DialogActions>
    </Paper>
  );
});
