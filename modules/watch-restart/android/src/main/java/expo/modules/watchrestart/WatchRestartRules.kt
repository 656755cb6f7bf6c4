package expo.modules.watchrestart

/** What the receiver does with a broadcast that may end a silent stop of the watch. */
enum class RestartDecision {
  /** Start the watch headless, under a connected-device foreground service. */
  RESTART,
  /** The watch cannot start again by itself: one notification asks the user to open the app. */
  NOTIFY_STOPPED,
  /** Nothing was being watched, or the broadcast is not ours to act on. */
  NOTHING,
}

/** What the receiver reads off the phone before it decides; plain values, so the rules run anywhere. */
data class RestartConditions(
  val action: String?,
  val sdkInt: Int,
  /** The tags the watch was watching when the process ended, as it last told the module. */
  val watchedTags: Int,
  val bluetoothConnectGranted: Boolean,
)

object WatchRestartRules {
  const val ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
  const val ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"

  /** Android 12: BLUETOOTH_CONNECT replaces the old Bluetooth permissions. */
  const val SDK_BLUETOOTH_CONNECT = 31

  /** Android 13: posting a notification needs POST_NOTIFICATIONS granted. */
  const val SDK_POST_NOTIFICATIONS = 33

  /** The foreground service's notification channel; the JavaScript side makes the same one. */
  const val MONITORING_CHANNEL_ID = "monitoring"
  const val MONITORING_CHANNEL_NAME = "Watching tags"
  /** The JavaScript side's channel of tag alerts that sound. */
  const val TAG_ALERT_CHANNEL_ID = "tags"
  const val STOPPED_TEXT = "Tallix stopped watching your tags. Open it to start again."

  /** React Native's own timeout of the headless task: the hand-over's native bound. */
  const val HEADLESS_TASK_TIMEOUT_MS = HandOverRules.NATIVE_HAND_OVER_BOUND_MS

  private val ACTIONS = setOf(ACTION_BOOT_COMPLETED, ACTION_MY_PACKAGE_REPLACED)

  /**
   * Both broadcasts may start a foreground service from the background on Android 12 and later,
   * and Android 15 keeps connected-device services out of its boot-time limits. From Android 12
   * on, a connected-device service and every link need BLUETOOTH_CONNECT (Android 14 throws at
   * the service's start without it), so without it the watch cannot come back by itself.
   */
  fun decide(conditions: RestartConditions): RestartDecision {
    if (conditions.action !in ACTIONS || conditions.watchedTags <= 0) return RestartDecision.NOTHING
    if (conditions.sdkInt >= SDK_BLUETOOTH_CONNECT && !conditions.bluetoothConnectGranted) return RestartDecision.NOTIFY_STOPPED
    return RestartDecision.RESTART
  }

  /** A start that threw (the system refused it after all) falls back to the notification. */
  fun afterFailedStart(): RestartDecision = RestartDecision.NOTIFY_STOPPED

  /** Whether the stopped notice can reach the user at all. */
  fun canPostNotice(sdkInt: Int, postNotificationsGranted: Boolean, notificationsEnabled: Boolean): Boolean =
    notificationsEnabled && (sdkInt < SDK_POST_NOTIFICATIONS || postNotificationsGranted)

  /** A count the JavaScript side told, kept sane. */
  fun watchedCount(told: Double): Int = if (told.isNaN() || told < 0) 0 else minOf(told, 1_000.0).toInt()
}
