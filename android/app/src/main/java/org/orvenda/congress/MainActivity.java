package org.orvenda.congress;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Without the organiser's google-services.json there is no Firebase in the app, and the push
        // plugin's register() would crash it: a stand-in answers instead that push is not available.
        // Plugins added here are registered after those of capacitor.plugins.json and take their place.
        if (!PushUnavailablePlugin.firebaseConfigured(this)) {
            initialPlugins.add(PushUnavailablePlugin.class);
        }
        super.onCreate(savedInstanceState);
        createReminderChannel();
    }

    /** The channel of the schedule's reminders: shown at once, with sound, on Android 8 and later. */
    private void createReminderChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.reminder_channel_id),
            getString(R.string.reminder_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.reminder_channel_description));
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
