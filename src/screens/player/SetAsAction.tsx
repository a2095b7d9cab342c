import Alarm from '@mui/icons-material/Alarm';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import RingVolume from '@mui/icons-material/RingVolume';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import type { ActivityAction, AudioPlayerActivityConfig } from '../../config/types';
import { css } from '../../config/colors';
import type { Theme } from '../../config/theme';
import type { _RingtoneKind } from '../../audio/setAs/setAs';

export type SetAsKind = _RingtoneKind;

export const SET_AS_MENU_LABEL = 'Set as...';
export const SET_AS_RINGTONE_LABEL = 'Set as ringtone';

const ENTRIES = [
  { kind: 'ringtone', label: 'Set as ringtone', Icon: RingVolume },
  { kind: 'notification', label: 'Set as notification', Icon: NotificationsActive },
  { kind: 'alarm', label: 'Set as alarm', Icon: Alarm },
] as const;

/** The entries the activity allows, in order; the ringtone is always offered. */
export function setAsEntries(
  config: Pick<AudioPlayerActivityConfig, 'allowSetAsNotification' | 'allowSetAsAlarm'>,
) {
  return ENTRIES.filter(
    (e) =>
      e.kind === 'ringtone' ||
      (e.kind === 'notification' && config.allowSetAsNotification) ||
      (e.kind === 'alarm' && config.allowSetAsAlarm),
  );
}

export interface SetAsActionOptions {
  readonly config: AudioPlayerActivityConfig;
  readonly theme: Theme;
  /** Starts the set-as operation (not waited for). */
  readonly run: (kind: SetAsKind) => void;
  readonly openModal: (render: (close: () => void) => ReactNode) => () => void;
  /** The control the menu opens at: the bar's button, or the overflow button it came from. */
  readonly findAnchor: () => HTMLElement | null;
}

/**
 * The player's first app-bar action: a menu of the allowed kinds, or a single ringtone button
 * when neither notification nor alarm is allowed.
 */
export function setAsAction({
  config,
  theme,
  run,
  openModal,
  findAnchor,
}: SetAsActionOptions): ActivityAction {
  if (!config.allowSetAsNotification && !config.allowSetAsAlarm)
    return {
      icon: { codePoint: 0xe4a9, fontFamily: 'MaterialIcons' },
      iconSize: 24,
      label: SET_AS_RINGTONE_LABEL,
      menuItemHeight: 48,
      onSelected: () => run('ringtone'),
    };
  const entries = setAsEntries(config);
  return {
    icon: { codePoint: 0xee3b, fontFamily: 'MaterialIcons' },
    iconSize: 24,
    label: SET_AS_MENU_LABEL,
    menuItemHeight: 48,
    onSelected: () => {
      const anchor = findAnchor();
      openModal((close) => (
        <Menu
          open
          anchorEl={anchor}
          anchorReference={anchor ? 'anchorEl' : 'anchorPosition'}
          anchorPosition={{ top: 56, left: window.innerWidth - 8 }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          onClose={close}
          slotProps={{
            list: { 'aria-label': SET_AS_MENU_LABEL },
            paper: { sx: { backgroundColor: css(theme.colorScheme.background) } },
          }}
        >
          {entries.map(({ kind, label, Icon }) => (
            <MenuItem
              key={kind}
              sx={{ minHeight: 48 }}
              onClick={() => {
                close();
                run(kind);
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" />
              </ListItemIcon>
              <ListItemText>{label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      ));
    },
  };
}
