package co.kalupa.repartidores;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    static final String OFFERS_CHANNEL_ID = "default_channel";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(RepartidorMapsPlugin.class);
        super.onCreate(savedInstanceState);
        createOffersChannel();
    }

    /**
     * An offer pushed while the app is closed is shown by the system on this channel; without it
     * Android would put the offer on a silent fallback channel. The page creates the same channel.
     */
    private void createOffersChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(OFFERS_CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
            OFFERS_CHANNEL_ID,
            getString(R.string.offers_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.offers_channel_description));
        channel.enableVibration(true);
        channel.setShowBadge(true);
        manager.createNotificationChannel(channel);
    }
}
