import Button from '@mui/material/Button';
import type { CSSProperties } from 'react';
import type { AboutActivityConfig } from '../../config/types';
import { useAppConfig } from '../../app/context';
import { ActivityHost } from '../../app/frame/ActivityHost';
import { useFrame } from '../../app/frame/frameContext';
import { css } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import type { TextStyleName } from '../../config/theme';
import { useOpenUrl } from '../links/useOpenUrl';
import './about.css';

/**
 * AboutBody is a component of its own so that its useFrame call runs below ActivityHost in the
 * tree; called here, the hook would look for a frame above the host.
 */
export default function AboutScreen({ config }: { config: AboutActivityConfig }) {
  return (
    <ActivityHost config={config}>
      <AboutBody config={config} />
    </ActivityHost>
  );
}

// The 2018 type scale's tracking, which configured styles do not carry.
const LETTER_SPACING: Partial<Record<TextStyleName, number>> = {
  headline4: 0.25,
  bodyText2: 0.25,
  button: 1.25,
  overline: 1.5,
};

/**
 * Without flex none, a spacer could be squeezed when the column runs short of room.
 */
const gap = (height: number) => <div aria-hidden style={{ height, flex: 'none' }} />;
/**
 * Takes a share of the free height only, as its basis is 0. The shares add up to 5: with 100 px
 * left over, 20 go above the button and 80 below the text, and with none left the spacers vanish.
 */
const grow = (share: number) => <div aria-hidden style={{ flex: `${share} 1 0px` }} />;

/** Version line, app title, developer and the developer-page button, centred in a column. */
export function AboutBody({ config }: { config: AboutActivityConfig }) {
  const app = useAppConfig();
  const { theme } = useFrame();
  const openUrl = useOpenUrl();
  const onSurface = css(theme.colorScheme.onSurface);
  // Body and display colours are the on-surface colour throughout.
  const text = (name: TextStyleName): CSSProperties => ({
    ...textCss(theme.textTheme[name]),
    color: onSurface,
    letterSpacing: LETTER_SPACING[name],
    margin: 0,
  });
  const padded: CSSProperties = { padding: '0 16px 16px', textAlign: 'center' };

  return (
    <div
      className="about-scroll"
      style={{
        flex: 1,
        minHeight: 0,
        // The tint darkens the host's background picture only.
        backgroundColor: config.backgroundImage ? 'rgba(0, 0, 0, 0.45)' : undefined,
      }}
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        {gap(32)}
        <p style={text('overline')}>{`VERSION ${app.builderVersion} / ${app.versionName}`}</p>
        {gap(24)}
        {/* The app bar's title is the page's one h1; these sit below it. */}
        <h2 style={{ ...text('headline4'), ...padded }}>{app.title}</h2>
        {gap(4)}
        {/* A unit written before its team filled these in shows neither a blank line nor a dead button. */}
        {config.developerName && (
          <h3 style={{ ...text('headline5'), ...padded }}>{config.developerName}</h3>
        )}
        {grow(1)}
        {gap(8)}
        {config.developerUrl && (
          <Button
            variant="outlined"
            onClick={() => openUrl(config.developerUrl)}
            sx={{
              ...text('button'),
              color: css(theme.colorScheme.primary),
              border: `1px solid ${onSurface}`,
              padding: '20px 40px',
              flex: 'none',
              '&:hover': { border: `1px solid ${onSurface}` },
            }}
          >
            DEVELOPER&apos;S PAGE (AD)
          </Button>
        )}
        {gap(16)}
        <p
          style={{
            ...text('bodyText2'),
            padding: '0 16px',
            minHeight: '1.43em',
            whiteSpace: 'pre-wrap',
            alignSelf: 'stretch',
            textAlign: 'center',
          }}
        >
          {config.aboutText ?? ''}
        </p>
        {gap(32)}
        {grow(3)}
        {grow(1)}
        {gap(8)}
        {gap(10)}
      </div>
    </div>
  );
}
