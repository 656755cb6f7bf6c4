package expo.modules.alertserver

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh), like AlertWriteRules.

/** How a request to turn Bluetooth on is carried out. */
enum class EnableRoute(val answer: String) {
  /** Android 11 and earlier: ble-plx's own `enable` switches the adapter on itself. */
  LIBRARY("library"),
  /** The system's own dialog (ACTION_REQUEST_ENABLE), started from the current activity. */
  REQUEST("request"),
  /** The system's Bluetooth screen, where the user switches it on. */
  SETTINGS("settings"),
}

/**
 * "Turn on", and a scan start with Bluetooth off. From Android 12 (API 31) ble-plx starts the
 * system's request only when its context is an activity (`BleModule.changeAdapterState`), and it
 * is handed the application context, so its `enable` never settles; the app's own module holds
 * the current activity instead. The request needs BLUETOOTH_CONNECT from API 31 on; without it,
 * or with no activity (the app in the background, a headless start), the Bluetooth screen opens.
 */
object BluetoothEnableRules {
  const val REQUEST_API = 31
  /** The activity result's code for our request; ble-plx's own is 1. */
  const val REQUEST_CODE = 0x7A11
  /** Activity.RESULT_OK. */
  const val RESULT_OK = -1

  fun route(api: Int, hasActivity: Boolean, connectGranted: Boolean): EnableRoute = when {
    api < REQUEST_API -> EnableRoute.LIBRARY
    !connectGranted || !hasActivity -> EnableRoute.SETTINGS
    else -> EnableRoute.REQUEST
  }

  /** What the system's request answered: "on" when the user allowed it, "refused" otherwise. */
  fun requestAnswer(resultCode: Int): String = if (resultCode == RESULT_OK) "on" else "refused"
}
