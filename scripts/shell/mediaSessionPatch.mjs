// The media-session plugin's Android service hard-codes its notification (channel "playback"
// named "Playback", its own speaker icon, swipeable, foreground while paused). This step makes
// it take the app's media settings from the app's resources (res/values/media_service.xml,
// written by `npm run shell`). It runs after every install (package.json "postinstall") and
// before every shell generation; it is written for one plugin release and stops on another, so
// an upgrade cannot silently ship the hard-coded notification.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';

export const PATCHED_RELEASE = '8.0.31';
export const PATCH_MARK = '// Patched by the app: media settings from the app resources.';
const PLUGIN = '@capgo/capacitor-media-session';
const SERVICE = 'android/src/main/java/com/capgo/mediasession/MediaSessionService.java';

const SETTINGS = `    ${PATCH_MARK}
    private String CHANNEL_ID = "playback";
    private String channelName = "Playback";
    private int smallIcon = R.drawable.ic_baseline_volume_up_24;
    private boolean showBadge = true;
    private boolean ongoing = false;
    private boolean stopForegroundOnPause = false;
    private boolean foreground = false;

    /** res/values/media_service.xml of the app; the plugin's own values where one is missing. */
    private void readSettings() {
        android.content.res.Resources res = getResources();
        String pkg = getPackageName();
        int id = res.getIdentifier("media_channel_id", "string", pkg);
        if (id != 0) CHANNEL_ID = res.getString(id);
        id = res.getIdentifier("media_channel_name", "string", pkg);
        if (id != 0) channelName = res.getString(id);
        id = res.getIdentifier("media_notification_icon", "string", pkg);
        if (id != 0) {
            // "mipmap/ic_launcher": the resource type, then its name.
            String[] icon = res.getString(id).split("/", 2);
            int found = icon.length == 2 ? res.getIdentifier(icon[1], icon[0], pkg) : 0;
            if (found != 0) smallIcon = found;
        }
        id = res.getIdentifier("media_show_badge", "bool", pkg);
        if (id != 0) showBadge = res.getBoolean(id);
        id = res.getIdentifier("media_ongoing_notification", "bool", pkg);
        if (id != 0) ongoing = res.getBoolean(id);
        id = res.getIdentifier("media_stop_foreground_on_pause", "bool", pkg);
        if (id != 0) stopForegroundOnPause = res.getBoolean(id);
    }

    private void enterForeground() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notificationBuilder.build(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION_ID, notificationBuilder.build());
        }
        foreground = true;
    }

    /** Not to be swiped away while playing; paused, the service leaves the foreground and the notification stays. */
    private void followPlaybackState() {
        if (notificationBuilder == null || notificationManager == null) return;
        boolean playing = playbackState == PlaybackStateCompat.STATE_PLAYING;
        notificationBuilder.setOngoing(ongoing && playing);
        if (!stopForegroundOnPause) return;
        if (playing && !foreground) {
            enterForeground();
        } else if (!playing && foreground) {
            stopForeground(STOP_FOREGROUND_DETACH);
            foreground = false;
            notificationManager.notify(NOTIFICATION_ID, notificationBuilder.build());
        }
    }
`;

/** [what the plugin says, what the app's service says instead] */
const EDITS = [
  [
    '        notificationManager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);\n',
    '        readSettings();\n        notificationManager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);\n',
  ],
  [
    '            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Playback", NotificationManager.IMPORTANCE_LOW);\n',
    '            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, channelName, NotificationManager.IMPORTANCE_LOW);\n            channel.setShowBadge(showBadge);\n',
  ],
  [
    '            .setSmallIcon(R.drawable.ic_baseline_volume_up_24)\n',
    '            .setSmallIcon(smallIcon)\n',
  ],
  [
    `        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notificationBuilder.build(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION_ID, notificationBuilder.build());
        }
`,
    '        enterForeground();\n',
  ],
  ['    public void update() {\n', '    public void update() {\n        followPlaybackState();\n'],
  // Last: the methods it adds hold text the edits above look for.
  ['    private static final String CHANNEL_ID = "playback";\n', SETTINGS],
];

/** The service's source with the app's settings; the same text when it is patched already. */
export function patchMediaSessionService(source) {
  if (source.includes(PATCH_MARK)) return source;
  let out = source;
  for (const [from, to] of EDITS) {
    const at = out.indexOf(from);
    if (at < 0 || out.indexOf(from, at + 1) >= 0)
      throw new Error(
        `${PLUGIN}: MediaSessionService.java no longer holds one ${JSON.stringify(from.trim())}; mend scripts/shell/mediaSessionPatch.mjs for this release`,
      );
    out = out.slice(0, at) + to + out.slice(at + from.length);
  }
  return out;
}

/** Patches the installed plugin under `root`/node_modules; returns false when it is not installed. */
export function patchInstalledMediaSession(root) {
  const dir = path.join(root, 'node_modules', PLUGIN);
  let version;
  try {
    ({ version } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')));
  } catch {
    return false;
  }
  const file = path.join(dir, SERVICE);
  const source = readFileSync(file, 'utf8');
  if (source.includes(PATCH_MARK)) return true;
  if (version !== PATCHED_RELEASE)
    throw new Error(
      `${PLUGIN} ${version} is installed; the notification patch is written for ${PATCHED_RELEASE} (scripts/shell/mediaSessionPatch.mjs)`,
    );
  writeFileSync(file, patchMediaSessionService(source));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`)
  patchInstalledMediaSession(path.resolve(import.meta.dirname, '../..'));
