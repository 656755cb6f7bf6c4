package expo.modules.watchrestart

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// Run by scripts/test-kotlin.sh.

private const val BOOT = WatchRestartRules.ACTION_BOOT_COMPLETED
private const val UPDATE = WatchRestartRules.ACTION_MY_PACKAGE_REPLACED

private fun conditions(action: String? = BOOT, sdk: Int = 34, watched: Int = 2, connect: Boolean = true) =
  RestartConditions(action = action, sdkInt = sdk, watchedTags = watched, bluetoothConnectGranted = connect)

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "a boot or an update brings back a watch that was watching, where Bluetooth may connect" to {
      for (action in listOf(BOOT, UPDATE)) {
        for (sdk in listOf(29, 30, 31, 33, 34, 35)) {
          assertEquals(RestartDecision.RESTART, WatchRestartRules.decide(conditions(action, sdk)), "$action on $sdk")
        }
      }
    },
    "from Android 12 on, without BLUETOOTH_CONNECT the watch cannot come back: a notice says so" to {
      for (sdk in listOf(31, 33, 34, 35)) {
        assertEquals(RestartDecision.NOTIFY_STOPPED, WatchRestartRules.decide(conditions(sdk = sdk, connect = false)), "sdk $sdk")
      }
      // Before Android 12 the permission does not exist: it reads as refused, and means nothing.
      assertEquals(RestartDecision.RESTART, WatchRestartRules.decide(conditions(sdk = 30, connect = false)))
    },
    "nothing happens when nothing was watched, or for a broadcast that is not ours" to {
      assertEquals(RestartDecision.NOTHING, WatchRestartRules.decide(conditions(watched = 0)))
      assertEquals(RestartDecision.NOTHING, WatchRestartRules.decide(conditions(watched = 0, connect = false)))
      for (action in listOf(null, "", "android.intent.action.LOCKED_BOOT_COMPLETED", "android.intent.action.PACKAGE_REPLACED")) {
        assertEquals(RestartDecision.NOTHING, WatchRestartRules.decide(conditions(action = action)), "action $action")
      }
    },
    "a refused start ends in the notice, not in silence" to {
      assertEquals(RestartDecision.NOTIFY_STOPPED, WatchRestartRules.afterFailedStart())
    },
    "the notice needs notifications on, and from Android 13 their permission" to {
      assertTrue(WatchRestartRules.canPostNotice(32, postNotificationsGranted = false, notificationsEnabled = true))
      assertFalse(WatchRestartRules.canPostNotice(33, postNotificationsGranted = false, notificationsEnabled = true))
      assertTrue(WatchRestartRules.canPostNotice(34, postNotificationsGranted = true, notificationsEnabled = true))
      assertFalse(WatchRestartRules.canPostNotice(30, postNotificationsGranted = true, notificationsEnabled = false))
    },
    "the count the app tells is kept to a whole number of tags" to {
      for ((told, kept) in listOf(2.0 to 2, 0.0 to 0, -1.0 to 0, Double.NaN to 0, 2.7 to 2, 1e12 to 1_000)) {
        assertEquals(kept, WatchRestartRules.watchedCount(told), "told $told")
      }
    },
  )
  var failed = 0
  for ((name, body) in cases) {
    try {
      body()
    } catch (error: AssertionError) {
      failed += 1
      println("FAIL $name: ${error.message}")
    }
  }
  println("WatchRestartRules: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
