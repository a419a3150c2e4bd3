package android.provider;

import android.net.Uri;

public final class MediaStore {

    @apicheck.AddedIn(29)
    public static final String VOLUME_EXTERNAL = "external";

    @apicheck.AddedIn(29)
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public interface MediaColumns extends BaseColumns {
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String SIZE = "_size";

        @apicheck.AddedIn(29)
        String RELATIVE_PATH = "relative_path";

        @apicheck.AddedIn(29)
        String IS_PENDING = "is_pending";
    }

    @apicheck.AddedIn(29)
    public static final class Downloads implements MediaColumns {

        @apicheck.AddedIn(29)
        public static Uri getContentUri(String volumeName) {
            throw new RuntimeException("Stub!");
        }
    }
}
