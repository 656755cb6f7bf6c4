package expo.modules.watchrestart

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh).

/**
 * The stopped notice goes on a channel of its own that makes a sound: on the monitoring channel
 * (IMPORTANCE_LOW, silent by design for the ongoing notification) a user would not hear that the
 * watch has stopped. NotificationManager's importances: LOW 2 (no sound), DEFAULT 3 (sound).
 */
object StoppedNoticeRules {
  const val CHANNEL_ID = "watch-stopped"
  const val CHANNEL_NAME = "Watch stopped"
  const val IMPORTANCE_DEFAULT = 3
  const val CHANNEL_IMPORTANCE = IMPORTANCE_DEFAULT

  /** The ongoing notification stays quiet; the stopped notice sounds. */
  fun channelFor(ongoing: Boolean): String = if (ongoing) WatchRestartRules.MONITORING_CHANNEL_ID else CHANNEL_ID
}
