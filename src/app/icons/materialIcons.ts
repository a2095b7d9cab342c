import type { SvgIconComponent } from '@mui/icons-material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Info from '@mui/icons-material/Info';
import Menu from '@mui/icons-material/Menu';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import Home from '@mui/icons-material/Home';
import MusicNote from '@mui/icons-material/MusicNote';
import Settings from '@mui/icons-material/Settings';
import PhonelinkRing from '@mui/icons-material/PhonelinkRing';
import RingVolume from '@mui/icons-material/RingVolume';

/** "MaterialIcons" code points of generated configurations, mapped to the toolkit's icons. */
export const MATERIAL_ICONS: ReadonlyMap<number, SvgIconComponent> = new Map([
  [0xe33d, InfoOutlined],
  [0xe33c, Info],
  [0xe3dc, Menu],
  [0xe567, Search],
  [0xe593, Share],
  [0xe318, Home],
  [0xe405, MusicNote],
  [0xe57f, Settings],
  // the player's set-as actions
  [0xee3b, PhonelinkRing],
  [0xe4a9, RingVolume],
]);
