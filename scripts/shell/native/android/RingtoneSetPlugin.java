package __PACKAGE__;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Log;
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

/**
 * The native side of the app's "ringtone_set" channel. The web side has already copied the track
 * to `path`; this registers that copy as the phone's ringtone, notification or alarm sound and
 * replies {value: true} when the sound was set, {value: false} otherwise.
 */
@CapacitorPlugin(name = "RingtoneSet")
public class RingtoneSetPlugin extends Plugin {

    private static final String TAG = "RingtoneSet";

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
            Intent intent = new Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS);
            intent.setData(Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, intent, "afterWriteSettings");
            return;
        }
        reply(call, apply(call));
    }

    @ActivityCallback
    private void afterWriteSettings(PluginCall call, ActivityResult result) {
        if (call == null) return;
        reply(call, Settings.System.canWrite(getContext()) && apply(call));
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
        String mimeType = call.getString("mimeType", "audio/mpeg");
        try {
            Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? insertCopy(file, mimeType, method)
                : insertInPlace(file, mimeType, method);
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

    private static ContentValues valuesFor(File file, String mimeType, String method) {
        ContentValues values = new ContentValues();
        String name = file.getName();
        int dot = name.lastIndexOf('.');
        values.put(MediaStore.MediaColumns.TITLE, dot > 0 ? name.substring(0, dot) : name);
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.Audio.AudioColumns.IS_RINGTONE, "setRingtone".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_NOTIFICATION, "setNotification".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_ALARM, "setAlarm".equals(method));
        values.put(MediaStore.Audio.AudioColumns.IS_MUSIC, false);
        return values;
    }

    /** Below API 29 the copy already sits in the shared Ringtones / Notifications / Alarms folder. */
    @SuppressWarnings("deprecation")
    private Uri insertInPlace(File file, String mimeType, String method) {
        ContentValues values = valuesFor(file, mimeType, method);
        values.put(MediaStore.MediaColumns.DATA, file.getAbsolutePath());
        Uri collection = MediaStore.Audio.Media.getContentUriForPath(file.getAbsolutePath());
        ContentResolver resolver = getContext().getContentResolver();
        resolver.delete(collection, MediaStore.MediaColumns.DATA + "=?", new String[] {file.getAbsolutePath()});
        return resolver.insert(collection, values);
    }

    /** From API 29 on, apps write shared media through MediaStore: the copy's bytes go into a new entry. */
    private Uri insertCopy(File file, String mimeType, String method) throws Exception {
        ContentValues values = valuesFor(file, mimeType, method);
        String folder = "setNotification".equals(method)
            ? Environment.DIRECTORY_NOTIFICATIONS
            : "setAlarm".equals(method) ? Environment.DIRECTORY_ALARMS : Environment.DIRECTORY_RINGTONES;
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        ContentResolver resolver = getContext().getContentResolver();
        Uri uri = resolver.insert(MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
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
        return uri;
    }
}
