package com.getcapacitor;

/** As in @capacitor/android's Bridge.java: the parts a plugin reaches. */
public class Bridge {

    /** Runs on the bridge's background thread. */
    public void execute(Runnable runnable) {}

    public void executeOnMainThread(Runnable runnable) {}
}
