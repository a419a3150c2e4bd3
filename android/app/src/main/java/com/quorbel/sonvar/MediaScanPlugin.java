package com.quorbel.sonvar;

import android.media.MediaScannerConnection;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's method channel: asks the media scanner to index a saved file so music players list it. */
@CapacitorPlugin(name = "com.quorbel.sonvar/method")
public class MediaScanPlugin extends Plugin {

    @PluginMethod
    public void notifyMediaUpdate(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("缺少文件路径");
            return;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, null);
        call.resolve();
    }
}
