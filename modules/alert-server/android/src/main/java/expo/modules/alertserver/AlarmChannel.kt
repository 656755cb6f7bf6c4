package expo.modules.alertserver

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build

/**
 * The find-me channel, made here and not through notifee: notifee gives every channel sound the
 * notification usage (its core library builds the channel's AudioAttributes with
 * USAGE_NOTIFICATION and takes no other), which a phone on silent mutes. On the alarm usage the
 * sound plays at the alarm volume, as a user looking for the phone needs. A channel's sound is
 * fixed once made, so the channel has an id of its own.
 */
object AlarmChannel {
  /** False before Android 8 (no channels; notifee's sound channel serves) or when it cannot be made. */
  fun create(context: Context, id: String, name: String): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager ?: return false
    if (manager.getNotificationChannel(id) != null) return true
    val sound = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM)
      ?: RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION)
    val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH).apply {
      setSound(
        sound,
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_ALARM)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build(),
      )
      enableVibration(true)
    }
    manager.createNotificationChannel(channel)
    return true
  }
}
