package com.getcapacitor;

import android.content.Context;

/** As in @capacitor/android's Plugin.java. */
public class Plugin {

    public Context getContext() {
        throw new RuntimeException("Stub!");
    }

    public Bridge getBridge() {
        throw new RuntimeException("Stub!");
    }

    public String getLogTag() {
        throw new RuntimeException("Stub!");
    }

    protected void notifyListeners(String eventName, JSObject data) {}

    public void load() {}
}
