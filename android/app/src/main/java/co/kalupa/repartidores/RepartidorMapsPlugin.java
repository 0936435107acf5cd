package co.kalupa.repartidores;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's "repartidor_app/maps" channel. The key is the one the Maps SDK reads from the
 * manifest, filled in at build time from MAPS_API_KEY (Gradle property or local.properties).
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
}
