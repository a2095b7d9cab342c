/**
 * Generated ids, asset keys and titles of the sample app. Kept free of imports so end-to-end tests
 * can name routes and titles without building the configuration.
 */

export const APP_TITLE = 'Larkvale Calm Sounds';
export const DEVELOPER_NAME = 'Larkvale Studio';
export const DEVELOPER_URL = 'https://studio.larkvale.example/apps';

export const ABOUT_ROUTE = '/about';
export const DASHBOARD_ROUTE = '/dashboard_1718870412_f75d1f7c5e';
export const DASHBOARD_TITLE = 'Calm Sounds';
export const GROUP_BLOCK_ID = 'titlelistgroup_1718870431_c750056bf6';
export const LINK_CARD_BLOCK_ID = 'linkcard_1718871902_ab9cdd3164';

/** App-wide assets carry no owner folder. */
export const DASHBOARD_BACKGROUND = 'downloaded_assets/file_1718870477603.jpg';
export const LINK_CARD_PICTURE =
  'downloaded_assets/linkcard_1718871902_ab9cdd3164/file_1718871925316.jpg';
/** The default music icon the media session shows until a cover is read (served at /music.png). */
export const DEFAULT_ARTWORK = 'music.png';

export interface SamplePlayerIds {
  readonly route: string;
  readonly title: string;
  readonly tileSubtitle: string;
  readonly trackPath: string;
  /** Name of the uploaded file, without extension; the builder adds it to the keywords. */
  readonly fileTitle: string;
  readonly trackTitle: string;
  readonly trackArtist: string;
  readonly backgroundImage: string;
  readonly tilePicture: string;
}

const player = (
  route: string,
  title: string,
  tileSubtitle: string,
  fileTitle: string,
  trackTitle: string,
  trackArtist: string,
  files: readonly [mp3: string, background: string, tile: string],
): SamplePlayerIds => {
  const folder = `downloaded_assets/${route.slice(1)}`;
  return {
    route,
    title,
    tileSubtitle,
    trackPath: `${folder}/file_${files[0]}.mp3`,
    fileTitle,
    trackTitle,
    trackArtist,
    backgroundImage: `${folder}/file_${files[1]}.jpg`,
    tilePicture: `${folder}/file_${files[2]}.jpg`,
  };
};

export const GENTLE_RAIN = player(
  '/audioplayer_1718870655_7518882140',
  'Gentle Rain',
  'Soft rainfall',
  'gentle_rain_loop',
  'Gentle Rain',
  'Fern & Drift',
  ['1718870688214', '1718870702537', '1718870719046'],
);
export const OCEAN_WAVES = player(
  '/audioplayer_1718870893_da0f643daf',
  'Ocean Waves',
  'Rolling surf',
  'ocean_waves_calm',
  'Ocean Waves',
  'Harbour Lights',
  ['1718870921630', '1718870934918', '1718870951277'],
);
export const WIND_CHIMES = player(
  '/audioplayer_1718871047_20c6fa98b0',
  'Wind Chimes',
  'Garden breeze',
  'wind_chimes_garden',
  'Wind Chimes',
  'Garden Bells',
  ['1718871069452', '1718871083105', '1718871097861'],
);
export const SINGING_BOWLS = player(
  '/audioplayer_1718871236_3ce6d8c501',
  'Singing Bowls',
  'Deep resonance',
  'singing_bowls_meditation',
  'Singing Bowls',
  'Stillwater',
  ['1718871262390', '1718871275714', '1718871290043'],
);
export const MUSIC_BOX = player(
  '/audioplayer_1718871420_1215bb7861',
  'Music Box',
  'Sleepy melody',
  'music_box_lullaby',
  'Lullaby',
  'Little Lantern',
  ['1718871447825', '1718871460392', '1718871474688'],
);
export const TWILIGHT_PAD = player(
  '/audioplayer_1718871618_36724854e9',
  'Twilight Pad',
  'Warm evening chords',
  'twilight_pad_ambient',
  'Twilight',
  'Dusk Ensemble',
  ['1718871644107', '1718871657539', '1718871671962'],
);

/** In activity order. */
export const SAMPLE_PLAYERS: readonly SamplePlayerIds[] = [
  GENTLE_RAIN,
  OCEAN_WAVES,
  WIND_CHIMES,
  SINGING_BOWLS,
  MUSIC_BOX,
  TWILIGHT_PAD,
];
