package expo.modules.alertserver

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.PowerManager
import android.os.SystemClock

private const val ALARM_ACTION = "expo.modules.alertserver.WATCH_ALARM"

/**
 * One alarm at a time for the watch's next timer (WatchAlarmRules decides its kind and time). The
 * receiver is registered by the running app, not in the manifest: an alarm is only wanted while
 * the process that set it lives. When it fires, the CPU is held a few seconds for JavaScript.
 */
class WatchAlarm(private val context: Context, private val onAlarm: () -> Unit) {
  private val lock = Any()
  private var receiver: BroadcastReceiver? = null
  private val wakeLock by lazy {
    (context.getSystemService(Context.POWER_SERVICE) as? PowerManager)
      ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tallix:watch-alarm")
      ?.apply { setReferenceCounted(false) }
  }

  fun set(inMs: Double): String {
    val manager = context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager
      ?: throw AlertServerException("no alarm service")
    synchronized(lock) { listen() }
    val exactAllowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.S || manager.canScheduleExactAlarms()
    val kind = WatchAlarmRules.kind(exactAllowed)
    val at = WatchAlarmRules.triggerAtMs(SystemClock.elapsedRealtime(), inMs)
    when (kind) {
      AlarmKind.EXACT_WHILE_IDLE -> manager.setExactAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, pending())
      AlarmKind.WHILE_IDLE -> manager.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, pending())
    }
    return WatchAlarmRules.answer(kind)
  }

  fun cancel() {
    (context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager)?.cancel(pending())
    synchronized(lock) {
      receiver?.let { context.unregisterReceiver(it) }
      receiver = null
    }
  }

  private fun pending(): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      0,
      Intent(ALARM_ACTION).setPackage(context.packageName),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )

  private fun listen() {
    if (receiver != null) return
    val heard = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        wakeLock?.acquire(WatchAlarmRules.WAKE_HOLD_MS)
        onAlarm()
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(heard, IntentFilter(ALARM_ACTION), Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(heard, IntentFilter(ALARM_ACTION))
    }
    receiver = heard
  }
}
