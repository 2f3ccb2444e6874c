package com.nimbo.velavox;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host's side of the app's message channel "com.nimbo.velavox.channel".
 * The distribution channel comes from the manifest meta-data "CHANNEL", which the
 * build fills from the Gradle property "channel" (./gradlew assembleRelease -Pchannel=oppo).
 */
@CapacitorPlugin(name = "VelaHostChannel")
public class HostChannelPlugin extends Plugin {

    /** Whether the member is in a voice room; kept for a later keep-alive service. */
    private volatile boolean inRoom = false;

    @PluginMethod
    public void getChannel(PluginCall call) {
        JSObject ret = new JSObject();
        String channel = readChannel();
        if (channel == null || channel.isEmpty()) {
            ret.put("channel", JSObject.NULL);
        } else {
            ret.put("channel", channel);
        }
        call.resolve(ret);
    }

    @PluginMethod
    public void joinRoom(PluginCall call) {
        // Nothing else yet: a foreground service could keep the voice room alive here.
        inRoom = true;
        call.resolve();
    }

    @PluginMethod
    public void leaveRoom(PluginCall call) {
        inRoom = false;
        call.resolve();
    }

    private String readChannel() {
        try {
            PackageManager pm = getContext().getPackageManager();
            ApplicationInfo info = pm.getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            if (meta == null) return null;
            Object value = meta.get("CHANNEL");
            return value == null ? null : value.toString().trim();
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
