package expo.modules.watchrestart

import android.Manifest
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.util.Log
import com.facebook.react.HeadlessJsTaskService

/** After a reboot or an update of the app: the watch starts again, or one notice says it stopped (WatchRestartRules). */
class WatchRestartReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val conditions = RestartConditions(
      action = intent.action,
      sdkInt = Build.VERSION.SDK_INT,
      watchedTags = WatchedTags.read(context),
      bluetoothConnectGranted = Build.VERSION.SDK_INT >= WatchRestartRules.SDK_BLUETOOTH_CONNECT &&
        context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) == PackageManager.PERMISSION_GRANTED,
    )
    var decision = WatchRestartRules.decide(conditions)
    if (decision == RestartDecision.RESTART) {
      try {
        // As HeadlessJsTaskService asks of a receiver: the phone stays awake until the service runs.
        HeadlessJsTaskService.acquireWakeLockNow(context)
        WatchRestartService.start(context)
      } catch (error: RuntimeException) {
        // ForegroundServiceStartNotAllowedException and SecurityException are both runtime exceptions.
        Log.w(TAG, "the watch could not start again", error)
        decision = WatchRestartRules.afterFailedStart()
      }
    }
    if (decision == RestartDecision.NOTIFY_STOPPED) StoppedNotice.post(context)
  }

  private companion object {
    const val TAG = "WatchRestart"
  }
}
