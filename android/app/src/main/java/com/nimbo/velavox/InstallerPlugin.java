package com.nimbo.velavox;

import android.content.Intent;
import android.net.Uri;
import android.util.Base64;

import androidx.core.content.FileProvider;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.regex.Pattern;

/**
 * Hands an update package, already checked by the app (length and SHA-256), to the
 * system's package installer. The file goes into the app's cache under a name the app
 * made; anything else is refused, so no name can point outside that folder.
 */
@CapacitorPlugin(name = "Installer")
public class InstallerPlugin extends Plugin {

    private static final Pattern SAFE_NAME = Pattern.compile("^vela(-[0-9A-Za-z._-]{1,40})?\\.apk$");
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String fileName = call.getString("fileName");
        String data = call.getString("data");
        if (fileName == null || data == null || !SAFE_NAME.matcher(fileName).matches() || fileName.contains("..")) {
            call.reject("bad package");
            return;
        }
        // The folder may have gone with a cleared cache: make it again.
        File folder = new File(getContext().getCacheDir(), "updates");
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("no update folder");
            return;
        }
        File apk = new File(folder, fileName);
        try (FileOutputStream out = new FileOutputStream(apk)) {
            out.write(Base64.decode(data, Base64.DEFAULT));
        } catch (IOException | IllegalArgumentException e) {
            call.reject("package not written");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, APK_TYPE)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity().startActivity(intent);
        call.resolve();
    }
}
