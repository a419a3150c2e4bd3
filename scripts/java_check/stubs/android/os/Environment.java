package android.os;

import java.io.File;

public class Environment {

    @apicheck.AddedIn(8)
    public static String DIRECTORY_DOWNLOADS = "Download";

    @apicheck.AddedIn(8)
    public static String DIRECTORY_MUSIC = "Music";

    /** Deprecated in API level 29; still answers the primary shared storage's path. */
    public static File getExternalStorageDirectory() {
        throw new RuntimeException("Stub!");
    }
}
