/*
 * Checks the text edits that move the plugin's notification values into app resources, first on a
 * short Java sample and then on the copy under node_modules. The sample must hold each text the
 * patch searches for exactly once, because the patch throws on a missing or repeated one. One
 * patched result is shared by the pattern checks and the repeat-run check.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PATCH_MARK, patchMediaSessionService } from './mediaSessionPatch.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The lines of the plugin's service the patch changes, in a class of their own. */
const SERVICE = `public class MediaSessionService extends Service {
    private static final String CHANNEL_ID = "playback";
    private static final int NOTIFICATION_ID = 1;

    public void connectAndInitialize(MediaSessionPlugin plugin, Intent intent) {
        notificationManager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Playback", NotificationManager.IMPORTANCE_LOW);
            notificationManager.createNotificationChannel(channel);
        }
        notificationBuilder = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_baseline_volume_up_24)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC);

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notificationBuilder.build(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION_ID, notificationBuilder.build());
        }
    }

    public void update() {
        notificationManager.notify(NOTIFICATION_ID, notificationBuilder.build());
    }
}
`;

describe('the media-session plugin patch', () => {
  // Runs while the tests are being collected, so a sample the patch refuses fails the whole suite
  // and not one case.
  const patched = patchMediaSessionService(SERVICE);

  // Each pattern stands for one edit or for the added settings method. The first also fixes the
  // order: readSettings() has to run before the channel is built from its fields.
  it.each([
    ['settings read before the channel is made', /readSettings\(\);\n\s+notificationManager = /],
    ['the channel named from the settings', /new NotificationChannel\(CHANNEL_ID, channelName, /],
    ['no badge unless the settings say so', /channel\.setShowBadge\(showBadge\);/],
    ['the small icon from the settings', /\.setSmallIcon\(smallIcon\)/],
    [
      'ongoing and foreground follow the playback state',
      /update\(\) \{\n\s+followPlaybackState\(\);/,
    ],
    [
      'the settings from the app resources',
      /getIdentifier\("media_stop_foreground_on_pause", "bool"/,
    ],
  ])('%s', (_what, pattern) => {
    expect(patched).toMatch(pattern);
  });

  it('leaves none of the hard-coded notification values, and a second run changes nothing', () => {
    // The added fields keep "Playback" and the drawable as defaults, so these checks look for the
    // old constructor argument and the old setSmallIcon call, not for the bare values.
    expect(patched).not.toMatch(/"Playback", NotificationManager|static final String CHANNEL_ID/);
    expect(patched).not.toContain('.setSmallIcon(R.drawable.');
    // The mark in the patched text makes the second call return its input as it is.
    expect(patchMediaSessionService(patched)).toBe(patched);
  });

  // Only the channel line holds "Playback" with a capital, so the replacement makes that one edit
  // find nothing, and the error names the script to mend.
  it('stops, naming itself, on a service it was not written for', () => {
    expect(() => patchMediaSessionService(SERVICE.replace('"Playback"', '"Media"'))).toThrow(
      /mend scripts\/shell\/mediaSessionPatch\.mjs/,
    );
  });

  // Needs an installed node_modules; without the plugin the read itself throws.
  it('is applied to the installed plugin (npm install runs it)', () => {
    const installed = readFileSync(
      path.join(
        ROOT,
        'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java',
      ),
      'utf8',
    );
    expect(installed).toContain(PATCH_MARK);
    expect(installed).toContain('.setSmallIcon(smallIcon)');
  });
});
