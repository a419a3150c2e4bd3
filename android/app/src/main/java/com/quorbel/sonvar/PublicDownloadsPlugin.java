package com.quorbel.sonvar;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a finished download into the public Download collection. From Android 11 an app cannot
 * create folders at the top of shared storage, but it may add files to Download through MediaStore,
 * where file managers and music apps see them.
 */
@CapacitorPlugin(name = "PublicDownloads")
public class PublicDownloadsPlugin extends Plugin {

    @PluginMethod
    public void info(PluginCall call) {
        JSObject result = new JSObject();
        result.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(result);
    }

    @PluginMethod
    public void save(PluginCall call) {
        String source = call.getString("source");
        String folder = call.getString("folder");
        String name = call.getString("name");
        String mimeType = call.getString("mimeType", "audio/mpeg");
        String replaceUri = call.getString("replaceUri");
        if (source == null || folder == null || name == null || name.isEmpty()) {
            call.reject("缺少参数");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            getBridge().execute(() -> {
                try {
                    call.resolve(saveEntry(source, folder, name, mimeType, replaceUri));
                } catch (Exception e) {
                    call.reject(e.getMessage() != null ? e.getMessage() : "保存失败", e);
                }
            });
        } else {
            call.reject("此系统版本不支持");
        }
    }

    /**
     * Writes over the entry the app saved for this name before when it is still the app's (the
     * system may have named it "x (1).mp3"); otherwise adds a new entry.
     */
    @RequiresApi(Build.VERSION_CODES.Q)
    private JSObject saveEntry(String source, String folder, String name, String mimeType, String replaceUri)
        throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_DOWNLOADS + "/" + folder + "/";
        Uri item = replaceUri != null ? ownEntry(resolver, Uri.parse(replaceUri), relativePath) : null;
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        if (item != null) {
            resolver.update(item, values, null, null);
        } else {
            try {
                // A file of the same name that this app saved before is replaced.
                resolver.delete(
                    collection,
                    MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?",
                    new String[] { relativePath, name }
                );
            } catch (SecurityException ignored) {
                // Another app's file: the system picks a free name below.
            }
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
            values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
            item = resolver.insert(collection, values);
            if (item == null) throw new IOException("无法创建下载文件");
        }
        try (InputStream in = new FileInputStream(new File(source)); OutputStream out = resolver.openOutputStream(item, "wt")) {
            if (out == null) throw new IOException("无法写入下载文件");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);

        String savedName = displayName(resolver, item);
        File dir = new File(Environment.getExternalStorageDirectory(), relativePath);
        JSObject result = new JSObject();
        result.put("path", new File(dir, savedName != null ? savedName : name).getAbsolutePath());
        result.put("uri", item.toString());
        return result;
    }

    /** The entry when it still exists, lies in the folder and is this app's to change; else null. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri ownEntry(ContentResolver resolver, Uri uri, String relativePath) {
        String[] columns = { MediaStore.MediaColumns.RELATIVE_PATH };
        try (Cursor cursor = resolver.query(uri, columns, null, null, null)) {
            if (cursor == null || !cursor.moveToFirst()) return null;
            return relativePath.equals(cursor.getString(0)) ? uri : null;
        } catch (SecurityException | IllegalArgumentException e) {
            // Not ours any more (the app was reinstalled) or not a MediaStore entry.
            return null;
        }
    }

    private String displayName(ContentResolver resolver, Uri item) {
        try (Cursor cursor = resolver.query(item, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : null;
        }
    }
}
