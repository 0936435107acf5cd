package co.kalupa.repartidores;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import android.os.Bundle;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's "repartidor_app/maps" channel. The key is the one the Maps SDK reads from the
 * manifest, filled in at build time from MAPS_API_KEY (Gradle property or local.properties).
 * The app's identity (package and signing certificate) lets Google's APIs accept that key,
 * restricted to this app, from the page's own requests.
 */
@CapacitorPlugin(name = "RepartidorMaps")
public class RepartidorMapsPlugin extends Plugin {

    static final String KEY_META_DATA = "com.google.android.geo.API_KEY";

    @PluginMethod
    public void getMapsApiKey(PluginCall call) {
        String key = readKey();
        if (key.isEmpty()) {
            call.reject("No maps key in this build", "UNAVAILABLE");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("value", key);
        call.resolve(answer);
    }

    private String readKey() {
        try {
            ApplicationInfo info = getContext()
                .getPackageManager()
                .getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            Object value = meta == null ? null : meta.get(KEY_META_DATA);
            return value == null ? "" : value.toString().trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    /**
     * The package and the SHA-1 of the certificate the installed app is signed with, as Google's
     * APIs expect them in X-Android-Package and X-Android-Cert (upper-case hex, no colons). An
     * app installed from Play carries Play App Signing's certificate, not the upload key's.
     */
    @PluginMethod
    public void getAppIdentity(PluginCall call) {
        String sha1 = signingCertificateSha1();
        if (sha1.isEmpty()) {
            call.reject("No signing certificate", "UNAVAILABLE");
            return;
        }
        JSObject identity = new JSObject();
        identity.put("packageName", getContext().getPackageName());
        identity.put("certSha1", sha1);
        JSObject answer = new JSObject();
        answer.put("value", identity);
        call.resolve(answer);
    }

    @SuppressWarnings("deprecation")
    private String signingCertificateSha1() {
        try {
            PackageManager manager = getContext().getPackageManager();
            String name = getContext().getPackageName();
            Signature[] signatures;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                SigningInfo info = manager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo;
                if (info == null) return "";
                signatures = info.hasMultipleSigners() ? info.getApkContentsSigners() : info.getSigningCertificateHistory();
            } else {
                signatures = manager.getPackageInfo(name, PackageManager.GET_SIGNATURES).signatures;
            }
            if (signatures == null || signatures.length == 0) return "";
            // A rotated key's history ends with the certificate in use.
            byte[] digest = MessageDigest.getInstance("SHA-1").digest(signatures[signatures.length - 1].toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : digest) hex.append(String.format(Locale.ROOT, "%02X", b));
            return hex.toString();
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            return "";
        }
    }
}
