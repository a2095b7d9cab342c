import { ThemeProvider } from '@mui/material/styles';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AudioPlayerActivityConfig, TrackListSource } from '../../config/types';
import { assetUrl } from '../../platform/files/assetUrl';
import { useServices } from '../../app/context';
import { ActivityHost } from '../../app/frame/ActivityHost';
import { css } from '../../config/colors';
import { toMuiTheme } from '../../app/theme/mui';
import { PlayerController } from '../../audio/playerController';
import type { PlayerState } from '../../audio/playerState';
import { log } from '../../lib/log';
import { sleepTimerOf } from '../sleepTimer/registry';
import { AnimationValue } from './animation';
import {
  PlayerScreenContext,
  usePlayerScreen,
  useRenderProbe,
  type PlayerScreenValue,
} from './context';
import { PlayerBody } from './PlayerBody';
import { SET_AS_MENU_LABEL, setAsAction, type SetAsKind } from './SetAsAction';
import { taskDeferredController } from './screenController';
import { SnackBarHost, SnackBarView } from './snackBars';

const ERROR_SNACK_MS = 4000;

// The controller and everything below it are keyed by the content source.
const sourceKeys = new WeakMap<TrackListSource, number>();
let nextSourceKey = 1;
function sourceKey(source: TrackListSource): number {
  let key = sourceKeys.get(source);
  if (key === undefined) {
    key = nextSourceKey++;
    sourceKeys.set(source, key);
  }
  return key;
}

export default function AudioPlayerScreen({ config }: { config: AudioPlayerActivityConfig }) {
  return <PlayerPage key={sourceKey(config.contentSource)} config={config} />;
}

function PlayerPage({ config }: { config: AudioPlayerActivityConfig }) {
  const services = useServices();
  const theme = config.theme ?? services.config.theme;
  const [controller] = useState(
    () =>
      new PlayerController({
        activityId: config.route,
        navigation: services.navigation,
        contentSource: config.contentSource,
        handlerHolder: services.audio.handlerHolder,
        mediaService: services.audio.mediaService,
        appId: services.config.appId,
        artwork: services.audio.artwork,
      }),
  );
  // What the screen's parts read: the controller's state, heard of in a task after each change.
  const [view] = useState(() => taskDeferredController(controller, services.platform.clock));
  const [snackBars] = useState(() => new SnackBarHost(services.platform.clock));
  const [panel] = useState(() => new AnimationValue(200));
  const sleepTimer = sleepTimerOf(services);
  const body = useRef<HTMLDivElement>(null);

  // Leaving the screen ends its animations and subscriptions; playback goes on.
  useEffect(
    () => () => {
      view.close();
      controller.close();
      panel.dispose();
      snackBars.dispose();
    },
    [controller, view, panel, snackBars],
  );
  // The open track list takes a step of Back, as sheets and dialogs do: Back closes it first.
  const navigator = services.navigator;
  useEffect(() => {
    let closeStep: (() => void) | undefined;
    const unsubscribe = panel.status.subscribe((status) => {
      if (status === 'forward' && !closeStep) {
        closeStep = navigator.pushOverlay(() => {
          closeStep = undefined;
          panel.reverse();
        });
      } else if (status === 'reverse' && closeStep) {
        const close = closeStep;
        closeStep = undefined;
        close();
      }
    });
    return () => {
      unsubscribe();
      closeStep?.();
    };
  }, [panel, navigator]);
  // The playback code loads while the screen opens, so the first tap on Play does not wait for
  // it (a bare side-effect import would be dropped by the bundler).
  useEffect(() => {
    const quiet = () => undefined;
    void import('../../audio/playbackHandler').catch(quiet);
    void import('../../audio/mediaService').catch(quiet);
  }, []);
  // While no session plays this screen's tracks, the track Play would start waits in the output,
  // loaded and paused, so the tap only has to start it.
  const engines = services.platform.audioEngines;
  useEffect(() => {
    const ready = (s: PlayerState) => {
      if (!s.isActive && s.tracksStatus === 'tracksLoaded' && s.selectedItem)
        engines.preload?.(s.selectedItem.id);
    };
    ready(controller.state.value);
    return controller.state.subscribe(ready);
  }, [controller, engines]);

  const value = useMemo<PlayerScreenValue>(() => {
    const muiTheme = toMuiTheme(theme);
    return {
      controller: view,
      theme,
      snackBars,
      sleepTimer,
      panel,
      output: {
        preload: (id) => engines.preload?.(id),
        play: (id) => engines.playPreloaded?.(id) ?? null,
      },
      picture: config.backgroundImage ? assetUrl(config.backgroundImage) : undefined,
      openModal: (render: (close: () => void) => ReactNode) =>
        services.navigator.pushModal((close) => (
          <ThemeProvider theme={muiTheme}>{render(close)}</ThemeProvider>
        )),
      background: (work, what) => {
        work.catch((e: unknown) => log(`${what} failed: ${String(e)}`));
      },
    };
  }, [view, theme, snackBars, sleepTimer, panel, services.navigator, engines, config]);

  const frameConfig = useMemo<AudioPlayerActivityConfig>(() => {
    const { setAs } = services.audio;
    // Started, not waited for; every ending comes back as a snack bar (or none when ignored).
    const run = (kind: SetAsKind) =>
      void setAs(controller, kind).then(({ snackBar }) => {
        if (!snackBar) return;
        const error = snackBar.tone === 'error';
        snackBars.show({
          message: snackBar.text,
          durationMs: snackBar.durationMs,
          background: error ? css(theme.colorScheme.error) : undefined,
          color: error ? css(theme.colorScheme.onError) : undefined,
        });
      });
    const findAnchor = () => {
      const host = body.current?.closest('.activity-host');
      const inBar = host?.querySelector<HTMLElement>(
        `header button[aria-label="${SET_AS_MENU_LABEL}"]`,
      );
      return (
        inBar ??
        host?.querySelector<HTMLElement>('header button[aria-label="More options"]') ??
        null
      );
    };
    const action = setAsAction({ config, theme, run, openModal: value.openModal, findAnchor });
    return { ...config, actions: [action, ...config.actions] };
  }, [config, theme, value.openModal, services, controller, snackBars]);

  return (
    <ActivityHost config={frameConfig}>
      <PlayerScreenContext.Provider value={value}>
        <div
          ref={body}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            position: 'relative',
          }}
        >
          <PlayerScreen />
          <SnackBarView host={snackBars} />
        </div>
      </PlayerScreenContext.Provider>
    </ActivityHost>
  );
}

/** The body of an audio-player activity, drawn from the screen's context. */
export const PlayerScreen = memo(function PlayerScreen() {
  useRenderProbe('PlayerScreen');
  const { controller, snackBars, theme } = usePlayerScreen();
  // Every published error state shows its message again (it hides whatever is showing).
  useEffect(
    () =>
      controller.state.subscribe((s) => {
        if (s.status !== 'error') return;
        snackBars.show({
          message: s.error.message ?? '',
          durationMs: ERROR_SNACK_MS,
          background: css(theme.colorScheme.error),
          color: css(theme.colorScheme.onError),
          textStyle: theme.textTheme.subtitle1,
        });
      }),
    [controller, snackBars, theme],
  );
  return <PlayerBody />;
});
