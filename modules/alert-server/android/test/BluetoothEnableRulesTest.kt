package expo.modules.alertserver

import kotlin.test.assertEquals

// Run by scripts/test-kotlin.sh.

fun main() {
  data class Row(val name: String, val api: Int, val hasActivity: Boolean, val connectGranted: Boolean, val route: EnableRoute)
  val rows = listOf(
    Row("Android 11: ble-plx switches the adapter on itself", 30, hasActivity = false, connectGranted = false, EnableRoute.LIBRARY),
    Row("Android 12 in front: the system's request", 31, hasActivity = true, connectGranted = true, EnableRoute.REQUEST),
    Row("Android 14 in front: the system's request", 34, hasActivity = true, connectGranted = true, EnableRoute.REQUEST),
    Row("Android 12 with no activity: the Bluetooth screen", 31, hasActivity = false, connectGranted = true, EnableRoute.SETTINGS),
    Row("Android 13 without the connect permission: the Bluetooth screen", 33, hasActivity = true, connectGranted = false, EnableRoute.SETTINGS),
  )
  val cases = rows.map { row ->
    row.name to { assertEquals(row.route, BluetoothEnableRules.route(row.api, row.hasActivity, row.connectGranted)) }
  } + listOf<Pair<String, () -> Unit>>(
    "the request's result: allowed is on, anything else refused" to {
      assertEquals("on", BluetoothEnableRules.requestAnswer(-1))
      assertEquals("refused", BluetoothEnableRules.requestAnswer(0))
      assertEquals("refused", BluetoothEnableRules.requestAnswer(1))
    },
    "the request code is not ble-plx's" to {
      assertEquals(true, BluetoothEnableRules.REQUEST_CODE != 1 && BluetoothEnableRules.REQUEST_CODE in 1..0xFFFF)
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
  println("BluetoothEnableRules: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
