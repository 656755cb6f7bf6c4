package expo.modules.watchrestart

import kotlin.test.assertEquals
import kotlin.test.assertTrue
import tallix.testing.runCases

// Run by scripts/test-kotlin.sh.

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "the stopped notice sounds, on a channel of default importance or higher; the ongoing one stays quiet" to {
      assertEquals(StoppedNoticeRules.CHANNEL_ID, StoppedNoticeRules.channelFor(ongoing = false))
      assertEquals(WatchRestartRules.MONITORING_CHANNEL_ID, StoppedNoticeRules.channelFor(ongoing = true))
      assertTrue(StoppedNoticeRules.CHANNEL_IMPORTANCE >= StoppedNoticeRules.IMPORTANCE_DEFAULT)
      assertTrue(StoppedNoticeRules.CHANNEL_ID != WatchRestartRules.MONITORING_CHANNEL_ID)
    },
  )
  runCases("StoppedNoticeRules", cases)
}
