import { memo } from 'react';
import { useStore } from '../../lib/useStore';
import { SleepTimerButton } from '../sleepTimer/SleepTimerButton';
import { ArtworkArea } from './ArtworkArea';
import { usePlayerScreen, useRenderProbe } from './context';
import { ProgressRing } from './ProgressRing';
import { ControlRow } from './ControlRow';
import { SeekBar } from './SeekBar';
import { SpeedMenuButton } from './SpeedMenuButton';
import { TracksErrorView } from './TracksErrorView';
import { TrackTitleBlock } from './TrackTitleBlock';
import './player.css';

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

/**
 * Artwork above the title, seek bar and controls; on a phone held sideways the artwork sits
 * left of them (player.css). The controls scroll rather than slide under the banner.
 */
const LoadedBody = memo(function LoadedBody() {
  return (
    <div className="player-body">
      <ArtworkArea />
      <div className="player-controls">
        <div className="player-gap" style={{ height: 16 }} />
        <TrackTitleBlock />
        <div className="player-gap" style={{ height: 24 }} />
        <SeekBar />
        <div className="player-gap" style={{ height: 20 }} />
        <div style={{ margin: '0 12px', flex: 'none' }}>
          <ControlRow />
        </div>
        <div className="player-gap" style={{ height: 25 }} />
        <div className="player-options">
          <SpeedMenuButton />
          <SleepTimerButton />
          <div style={{ width: 48, flex: 'none' }} />
        </div>
      </div>
    </div>
  );
});
