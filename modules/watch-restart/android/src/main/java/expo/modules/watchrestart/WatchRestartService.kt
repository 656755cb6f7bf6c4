package expo.modules.watchrestart

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.Looper
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The headless start after a reboot or an update: a connected-device foreground service that runs
 * the JavaScript task which starts the watch. It holds until the task reports notifee's service
 * confirmed in the foreground, or a refusal, or its bound passes (HandOverRules); with no report
 * at all it posts the stopped notice itself.
 */
class WatchRestartService : HeadlessJsTaskService() {
  private val handler = Handler(Looper.getMainLooper())
  private val bound = Runnable { finish() }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (HandOverRules.onStart(HandOverRules.startKind(flags)) == HandOverStep.END_WITH_NOTICE) {
      StoppedNotice.post(this)
      stopSelf()
      return HandOverRules.START_NOT_STICKY
    }
    // Within seconds of startForegroundService, or the system ends the app.
    val notification = StoppedNotice.monitoring(this)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
    handOver.begin()
    current = this
    handler.removeCallbacks(bound)
    handler.postDelayed(bound, HandOverRules.NATIVE_HAND_OVER_BOUND_MS)
    super.onStartCommand(intent, flags, startId)
    return HandOverRules.START_NOT_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), WatchRestartRules.HEADLESS_TASK_TIMEOUT_MS, true)

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    finish()
    super.onHeadlessJsTaskFinish(taskId)
  }

  override fun onDestroy() {
    handler.removeCallbacks(bound)
    if (current === this) current = null
    super.onDestroy()
  }

  private fun finish() {
    handler.removeCallbacks(bound)
    settle(handOver.end())
  }

  private fun settle(step: HandOverStep) {
    if (step == HandOverStep.HOLD) return
    if (step == HandOverStep.END_WITH_NOTICE) StoppedNotice.post(this)
    stopSelf()
  }

  companion object {
    /** The JavaScript side registers its task under this name (App/Watch/restartTask.ts). */
    const val TASK_NAME = "TallixWatchRestart"
    private const val NOTIFICATION_ID = 7301
    private val handOver = HandOverState()
    private var current: WatchRestartService? = null

    fun start(context: Context) {
      val intent = Intent(context, WatchRestartService::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
    }

    /** The JavaScript task's report; on the main thread, where the service lives. */
    fun report(text: String?) {
      Handler(Looper.getMainLooper()).post {
        val step = handOver.report(HandOverRules.parseReport(text))
        if (step != HandOverStep.HOLD) current?.let { it.handler.removeCallbacks(it.bound); it.settle(handOver.end()) }
      }
    }
  }
}
