import IconButton from '@mui/material/IconButton';
import type { CSSProperties } from 'react';
import type {
  CardShape,
  LinkButton,
  LinkButtonRow,
  LinkCard,
  TextStyle,
  TitleListGroup,
  TitleListItem,
} from '../../config/types';
import { assetUrl } from '../../platform/files/assetUrl';
import { IconView } from '../../app/icons/IconView';
import { pressRipple } from '../../app/press/pressRipple';
import '../../app/press/press.css';
import { css } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import type { Theme } from '../../config/theme';

const insetsCss = (e: { left: number; top: number; right: number; bottom: number }) =>
  `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;

/** A configured style over the theme's default for that line (configured styles inherit). */
const merged = (own: TextStyle | undefined, fallback: TextStyle, color: number): CSSProperties => ({
  ...textCss({ ...fallback, color }),
  ...(own ? stripUndefined(textCss(own)) : {}),
});

function stripUndefined(style: CSSProperties): CSSProperties {
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined));
}

function shapeCss(shape: CardShape): CSSProperties {
  const side = shape.side;
  return {
    borderRadius: shape.radius,
    border:
      side.style === 'solid' && side.width > 0
        ? `${side.width}px solid ${css(side.color)}`
        : undefined,
  };
}

/** A group heading: its title inside its padding, as high as its content. */
export function GroupHeading({ block, theme }: { block: TitleListGroup; theme: Theme }) {
  return (
    <h2
      style={{
        ...merged(block.titleStyle, theme.textTheme.subtitle1, theme.colorScheme.onSurface),
        margin: 0,
        padding: insetsCss(block.padding),
        textAlign: 'left',
        lineHeight: 1.2,
      }}
    >
      {block.title}
    </h2>
  );
}

/**
 * A player tile or a link card: the picture covers the card, a caption band at the bottom holds
 * the title and the subtitle (both lines always present), and the whole card ripples. A plain
 * button with its own ripple: MUI's ButtonBase (styles, ripple state) was about a quarter
 * of the first page's hydration at 4x CPU, which the first tap waits for.
 */
export function BlockCard({
  block,
  theme,
  onTap,
}: {
  block: TitleListItem | LinkCard;
  theme: Theme;
  onTap: () => void;
}) {
  const onSurface = theme.colorScheme.onSurface;
  const title = merged(block.titleStyle, theme.textTheme.headline6, onSurface);
  const subtitle = merged(block.subtitleStyle, theme.textTheme.subtitle2, onSurface);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {/* Named by what it shows (title, then subtitle): the lines' full text, though cut on screen. */}
      <button
        type="button"
        onClick={onTap}
        {...pressRipple}
        className="block-card"
        style={{
          inset: insetsCss(block.margin),
          ...shapeCss(block.shape),
          color: title.color,
          backgroundColor: css(block.cardColor),
        }}
      >
        <img
          src={assetUrl(block.picture)}
          alt=""
          draggable={false}
          decoding="async"
          className="block-card-picture"
        />
        <span className="block-card-band" style={{ backgroundColor: css(block.bandColor) }}>
          <span className="block-card-line" style={title}>
            {block.title}
          </span>{' '}
          {/* The space keeps the spoken name "title subtitle", not one run-together word. */}
          <span className="block-card-line" style={subtitle}>
            {block.subtitle}
          </span>
        </span>
        <span className="press-ripple-layer" aria-hidden="true" />
      </button>
    </div>
  );
}

/** "Open map: <location>" or "Open link: <host>", so each button says where it leads. */
export function linkButtonLabel(button: LinkButton): string {
  const target = button.target;
  if (target.kind === 'map') return `Open map: ${target.location}`;
  let host = '';
  try {
    host = new URL(target.url).host;
  } catch {
    // not an absolute address: name it by what it says
  }
  return `Open link: ${host || target.url}`;
}

/** The header's link buttons: a wrap along `direction` from the start edge. */
export function LinkButtons({
  row,
  height,
  onOpen,
}: {
  row: LinkButtonRow;
  height: number;
  onOpen: (button: LinkButton) => void;
}) {
  const align = { start: 'flex-start', center: 'center', end: 'flex-end' }[row.alignment];
  return (
    <div
      style={{
        height,
        display: 'flex',
        flexDirection: row.direction === 'vertical' ? 'column' : 'row',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        justifyContent: align,
        alignItems: 'flex-start',
      }}
    >
      {row.buttons.map((button, i) => {
        const label = linkButtonLabel(button);
        return (
          <IconButton
            key={i}
            aria-label={label}
            title={label}
            onClick={() => onOpen(button)}
            sx={{
              padding: insetsCss(button.padding),
              minWidth: button.minWidth,
              minHeight: button.minHeight,
              color: css(button.color),
              flex: 'none',
            }}
          >
            <IconView icon={button.icon} size={button.iconSize} />
          </IconButton>
        );
      })}
    </div>
  );
}
