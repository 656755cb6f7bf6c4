package expo.modules.watchrestart

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build

/** The notifications of the restart: the service's ongoing one, and the one that says the watch stopped. */
object StoppedNotice {
  private const val STOPPED_ID = 7302
  private const val LOST_TAG = "tallix.lost"

  fun post(context: Context) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val granted = Build.VERSION.SDK_INT < WatchRestartRules.SDK_POST_NOTIFICATIONS ||
      context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
    if (!WatchRestartRules.canPostNotice(Build.VERSION.SDK_INT, granted, manager.areNotificationsEnabled())) return
    manager.notify(STOPPED_ID, build(context, WatchRestartRules.STOPPED_TEXT, ongoing = false))
  }

  /** A tag the system saw go while the app was not running; one notification per tag, by its address. */
  fun postLost(context: Context, address: String, text: String) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val granted = Build.VERSION.SDK_INT < WatchRestartRules.SDK_POST_NOTIFICATIONS ||
      context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
    if (!WatchRestartRules.canPostNotice(Build.VERSION.SDK_INT, granted, manager.areNotificationsEnabled())) return
    // The app's sounding tag channel, made by its JavaScript side when it first ran; the quiet one before that.
    val channel = WatchRestartRules.TAG_ALERT_CHANNEL_ID.takeIf {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || manager.getNotificationChannel(it) != null
    }
    manager.notify(LOST_TAG, address.hashCode(), build(context, text, ongoing = false, channel = channel))
  }

  fun monitoring(context: Context): Notification = build(context, "Watching your tags.", ongoing = true)

  private fun build(context: Context, text: String, ongoing: Boolean, channel: String? = null): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      ensureChannels(context)
      Notification.Builder(context, channel ?: StoppedNoticeRules.channelFor(ongoing))
    } else {
      @Suppress("DEPRECATION") Notification.Builder(context)
    }
    val icon = context.resources.getIdentifier("ic_status", "drawable", context.packageName).takeIf { it != 0 }
      ?: context.applicationInfo.icon
    val open = context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return builder
      .setSmallIcon(icon)
      .setContentTitle("Tallix")
      .setContentText(text)
      .setOngoing(ongoing)
      .setAutoCancel(!ongoing)
      .apply { if (open != null) setContentIntent(open) }
      .build()
  }

  private fun ensureChannels(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(WatchRestartRules.MONITORING_CHANNEL_ID) == null) {
      manager.createNotificationChannel(
        NotificationChannel(WatchRestartRules.MONITORING_CHANNEL_ID, WatchRestartRules.MONITORING_CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW),
      )
    }
    // The default sound comes with a channel of default importance.
    if (manager.getNotificationChannel(StoppedNoticeRules.CHANNEL_ID) == null) {
      manager.createNotificationChannel(
        NotificationChannel(StoppedNoticeRules.CHANNEL_ID, StoppedNoticeRules.CHANNEL_NAME, StoppedNoticeRules.CHANNEL_IMPORTANCE),
      )
    }
  }
}
