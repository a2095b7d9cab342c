import CircularProgress from '@mui/material/CircularProgress';
import { memo } from 'react';
import { useStore } from '../../lib/useStore';
import { SleepTimerButton } from '../sleepTimer/SleepTimerButton';
import { ArtworkArea } from './ArtworkArea';
import { usePlayerScreen, useRenderProbe } from './context';
import { ControlRow } from './ControlRow';
import { SeekBar } from './SeekBar';
import { SpeedMenuButton } from './SpeedMenuButton';
import { TracksErrorView } from './TracksErrorView';
import { TrackTitleBlock } from './TrackTitleBlock';

/** A progress ring of the toolkit's default size with the given stroke width. */
export function ProgressRing({ size = 36, stroke = 4 }: { size?: number; stroke?: number }) {
  return <CircularProgress size={size} thickness={(stroke * 44) / size} />;
}

/** The screen body: the player once the tracks are loaded, their error, or a progress ring. */
export const PlayerBody = memo(function PlayerBody() {
  useRenderProbe('Body');
  const { controller } = usePlayerScreen();
  const tracksStatus = useStore(controller.state, (s) => s.tracksStatus);
  if (tracksStatus === 'tracksLoaded') return <LoadedBody />;
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (tracksStatus === 'tracksError' || tracksStatus === 'tracksEmpty')
    return (
      <div style={{ ...centred, padding: 24 }}>
        <TracksErrorView />
      </div>
    );
  return (
    <div style={centred} role="status" aria-label="Loading tracks">
      <ProgressRing />
    </div>
  );
});

const LoadedBody = memo(function LoadedBody() {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ArtworkArea />
      <div style={{ height: 16, flex: 'none' }} />
      <TrackTitleBlock />
      <div style={{ height: 24, flex: 'none' }} />
      <SeekBar />
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ margin: '0 12px' }}>
        <ControlRow />
      </div>
      <div style={{ height: 25, flex: 'none' }} />
      <div
        style={{
          margin: '0 12px 8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <SpeedMenuButton />
        <SleepTimerButton />
        <div style={{ width: 48, flex: 'none' }} />
      </div>
    </div>
  );
});
