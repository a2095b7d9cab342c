package com.larkvale.player;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.database.Cursor;
import android.util.Log;
import android.webkit.MimeTypeMap;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * The native side of the app's "ringtone_set" channel. The web side has already copied the track
 * to `path`; this registers that copy as the phone's ringtone, notification or alarm sound, named
 * after `title`, and replies {value: true} when the sound was set, {value: false} otherwise. A user
 * who declines the "modify system settings" grant gets a rejection the app stays silent about.
 */
@CapacitorPlugin(name = "RingtoneSet")
public class RingtoneSetPlugin extends Plugin {

    private static final String TAG = "RingtoneSet";
    /** The app ignores a failure whose message ends "cancelled by the user". */
    static final String DECLINED = "Changing system settings was cancelled by the user";

    /** Calls waiting for the grant screen: one screen answers every one of them. */
    private final List<PluginCall> waitingForGrant = new ArrayList<>();

    @PluginMethod
    public void getPlatformSdk(PluginCall call) {
        JSObject reply = new JSObject();
        reply.put("value", Build.VERSION.SDK_INT);
        call.resolve(reply);
    }

    @PluginMethod
    public void setRingtone(PluginCall call) {
        setSound(call);
    }

    @PluginMethod
    public void setNotification(PluginCall call) {
        setSound(call);
    }

    @PluginMethod
    public void setAlarm(PluginCall call) {
        setSound(call);
    }

    private void setSound(PluginCall call) {
        if (call.getString("path", "").isEmpty()) {
            call.reject("A \"path\" is required", "invalidArguments");
            return;
        }
        // Changing a system sound needs the user's "modify system settings" grant, given on a
        // system screen; the call waits for the user to come back from it.
        if (!Settings.System.canWrite(getContext())) {
            synchronized (waitingForGrant) {
                waitingForGrant.add(call);
                if (waitingForGrant.size() > 1) return;
            }
            Intent intent = new Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS);
            intent.setData(Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, intent, "afterWriteSettings");
            return;
        }
        reply(call, apply(call));
    }

    @ActivityCallback
    private void afterWriteSettings(PluginCall call, ActivityResult result) {
        List<PluginCall> waiting;
        synchronized (waitingForGrant) {
            waiting = new ArrayList<>(waitingForGrant);
            waitingForGrant.clear();
        }
        if (call != null && waiting.stream().noneMatch(c -> c.getCallbackId().equals(call.getCallbackId()))) {
            waiting.add(call);
        }
        boolean granted = Settings.System.canWrite(getContext());
        // Copying into MediaStore is file work: off the main thread that delivers the result.
        getBridge().execute(() -> {
            for (PluginCall waitingCall : waiting) {
                if (granted) reply(waitingCall, apply(waitingCall));
                else waitingCall.reject(DECLINED, "cancelled");
                getBridge().releaseCall(waitingCall);
            }
        });
    }

    private static void reply(PluginCall call, boolean value) {
        JSObject reply = new JSObject();
        reply.put("value", value);
        call.resolve(reply);
    }

    private boolean apply(PluginCall call) {
        String method = call.getMethodName();
        int type = kindOf(method);
        File file = fileOf(call.getString("path"));
        String mimeType = soundMimeType(call.getString("mimeType"), file);
        String title = call.getString("title", "");
        try {
            Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? insertCopy(file, mimeType, method, title)
                : insertInPlace(file, mimeType, method, title);
            if (uri == null) return false;
            RingtoneManager.setActualDefaultRingtoneUri(getContext(), type, uri);
            return true;
        } catch (Exception e) {
            Log.w(TAG, method + " failed", e);
            return false;
        }
    }

    private static int kindOf(String method) {
        if ("setNotification".equals(method)) return RingtoneManager.TYPE_NOTIFICATION;
        if ("setAlarm".equals(method)) return RingtoneManager.TYPE_ALARM;
        return RingtoneManager.TYPE_RINGTONE;
    }

    private static File fileOf(String path) {
        return path.startsWith("file://") ? new File(Uri.parse(path).getPath()) : new File(path);
    }

    private static String extensionOf(File file) {
        String name = file.getName();
        int dot = name.lastIndexOf('.');
        return dot > 0 ? name.substring(dot + 1).toLowerCase(Locale.ROOT) : "";
    }

    /** MediaStore's Audio collection takes audio types only: the extension's, else MP3's. */
    static String soundMimeType(String given, File file) {
        if (given != null && given.toLowerCase(Locale.ROOT).startsWith("audio/")) return given;
        String byName = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extensionOf(file));
        return byName != null && byName.startsWith("audio/") ? byName : "audio/mpeg";
    }

    /** The sound's title: the track's, else the copy's own name without its extension. */
    private static String titleOf(File file, String title) {
        if (title != null && !title.trim().isEmpty()) return title.trim();
        String name = file.getName();
        int dot = name.lastIndexOf('.');
        return dot > 0 ? name.substring(0, dot) : name;
    }

    /** A file name from the title in characters every file system takes, with the copy's extension. */
    private static String displayNameOf(File file, String title) {
        String safe = titleOf(file, title).replaceAll("[^\\p{L}\\p{N} ._()-]+", " ").replaceAll("\\s+", " ").trim();
        if (safe.length() > 80) safe = safe.substring(0, 80).trim();
        String extension = extensionOf(file);
        if (safe.isEmpty() || safe.startsWith(".")) return file.getName();
        return extension.isEmpty() ? safe : safe + "." + extension;
    }

    private static ContentValues valuesFor(File file, String mimeType, String method, String title) {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.TITLE, titleOf(file, title));
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, displayNameOf(file, title));
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.Audio.AudioColumns.IS_RINGTONE, "setRingtone".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_NOTIFICATION, "setNotification".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_ALARM, "setAlarm".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_MUSIC, false);
        return values;
    }

    /** Below API 29 the copy already sits in the shared Ringtones / Notifications / Alarms folder. */
    @SuppressWarnings("deprecation")
    private Uri insertInPlace(File file, String mimeType, String method, String title) {
        ContentValues values = valuesFor(file, mimeType, method, title);
        values.put(MediaStore.MediaColumns.DATA, file.getAbsolutePath());
        Uri collection = MediaStore.Audio.Media.getContentUriForPath(file.getAbsolutePath());
        ContentResolver resolver = getContext().getContentResolver();
        resolver.delete(collection, MediaStore.MediaColumns.DATA + "=?", new String[] {file.getAbsolutePath()});
        return resolver.insert(collection, values);
    }

    /**
     * From API 29 on, apps write shared media through MediaStore: the copy's bytes go into an entry
     * of the app's own, which replaces the one an earlier set of the same sound made, and the
     * cache copy goes once MediaStore holds the bytes.
     */
    private Uri insertCopy(File file, String mimeType, String method, String title) throws Exception {
        ContentValues values = valuesFor(file, mimeType, method, title);
        String folder = "setNotification".equals(method)
            ? Environment.DIRECTORY_NOTIFICATIONS
            : "setAlarm".equals(method) ? Environment.DIRECTORY_ALARMS : Environment.DIRECTORY_RINGTONES;
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder + "/");
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        deleteOwnRows(resolver, collection, folder + "/", values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME));
        Uri uri = resolver.insert(collection, values);
        if (uri == null) return null;
        try (InputStream in = new FileInputStream(file); OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IllegalStateException("No output stream for " + uri);
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        } catch (Exception e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, done, null, null);
        if (!file.delete()) Log.i(TAG, "Cache copy left: " + file);
        return uri;
    }

    /** Without a media permission an app sees only its own rows: those are the ones replaced. */
    private static void deleteOwnRows(ContentResolver resolver, Uri collection, String relativePath, String displayName) {
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        String[] args = new String[] {relativePath, displayName};
        try (Cursor rows = resolver.query(collection, new String[] {MediaStore.MediaColumns._ID}, selection, args, null)) {
            if (rows == null) return;
            while (rows.moveToNext()) {
                resolver.delete(android.content.ContentUris.withAppendedId(collection, rows.getLong(0)), null, null);
            }
        }
    }
}
