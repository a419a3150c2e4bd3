package com.getcapacitor;

import android.os.Bundle;
import java.util.List;

/** As in @capacitor/android's BridgeActivity.java (an AppCompatActivity there). */
public class BridgeActivity {

    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    public void registerPlugins(List<Class<? extends Plugin>> plugins) {}

    public Bridge getBridge() {
        throw new RuntimeException("Stub!");
    }

    public void onStart() {}

    public void onResume() {}

    public void onPause() {}

    public void onStop() {}

    public void onDestroy() {}
}
