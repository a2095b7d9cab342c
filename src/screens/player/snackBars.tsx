import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Store } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { TextStyle } from '../../config/types';
import { textCss } from '../../app/theme/mui';
import { useRenderProbe } from './renderProbe';

export interface SnackBarRequest {
  readonly message: string;
  readonly durationMs: number;
  /** Background and text colours (CSS); the toolkit's default snack bar look when absent. */
  readonly background?: string;
  readonly color?: string;
  readonly textStyle?: TextStyle;
}

interface Shown extends SnackBarRequest {
  readonly key: number;
  readonly open: boolean;
}

/** The page's snack bars: showing one hides the one on screen. */
export class SnackBarHost {
  readonly current = new Store<Shown | null>(null);
  private nextKey = 1;
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  show(request: SnackBarRequest): void {
    this.timer?.cancel();
    const now = this.current.value;
    // The same text shown again (an error repeated by every state change) only restarts its time,
    // instead of flickering out and in.
    const same =
      now?.open &&
      now.message === request.message &&
      now.background === request.background &&
      now.color === request.color;
    const key = same ? now.key : this.nextKey++;
    this.current.set({ ...request, key, open: true });
    this.timer = this.clock.setTimeout(() => this.hide(key), request.durationMs);
  }

  hide(key?: number): void {
    const now = this.current.value;
    if (!now || (key !== undefined && now.key !== key)) return;
    this.timer?.cancel();
    this.timer = undefined;
    this.current.set({ ...now, open: false });
  }

  dispose(): void {
    this.timer?.cancel();
    this.current.close();
  }
}

export function SnackBarView({ host }: { host: SnackBarHost }) {
  useRenderProbe('SnackBar');
  const shown = useStore(host.current);
  if (!shown) return null;
  return (
    <Snackbar
      key={shown.key}
      open={shown.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') host.hide(shown.key);
      }}
      // Inset from the body's edges, above the banner; no wider than a phone's.
      sx={{
        position: 'absolute',
        bottom: 8,
        left: 8,
        right: 8,
        transform: 'none',
        justifyContent: 'center',
      }}
    >
      <SnackbarContent
        message={shown.message}
        sx={{
          width: '100%',
          maxWidth: 560,
          flexWrap: 'nowrap',
          backgroundColor: shown.background,
          color: shown.color,
          ...textCss(shown.textStyle),
          ...(shown.color ? { color: shown.color } : {}),
        }}
      />
    </Snackbar>
  );
}
