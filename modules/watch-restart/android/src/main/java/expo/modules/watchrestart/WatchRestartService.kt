package expo.modules.watchrestart

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The headless start after a reboot or an update: a connected-device foreground service that runs
 * the JavaScript task which starts the watch. The watch's own service (notifee's) takes over once
 * a tag is watched; this one ends with the task.
 */
class WatchRestartService : HeadlessJsTaskService() {
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // Within seconds of startForegroundService, or the system ends the app.
    val notification = StoppedNotice.monitoring(this)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
    return super.onStartCommand(intent, flags, startId)
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), WatchRestartRules.HEADLESS_TASK_TIMEOUT_MS, true)

  companion object {
    /** The JavaScript side registers its task under this name (App/Watch/restartTask.ts). */
    const val TASK_NAME = "TallixWatchRestart"
    private const val NOTIFICATION_ID = 7301

    fun start(context: Context) {
      val intent = Intent(context, WatchRestartService::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
    }

  }
}
