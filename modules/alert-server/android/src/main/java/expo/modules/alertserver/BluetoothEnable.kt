package expo.modules.alertserver

import android.Manifest
import android.bluetooth.BluetoothAdapter
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload

/**
 * Carries out BluetoothEnableRules: the system's request from the current activity, answered
 * when the activity gets its result, or the Bluetooth screen, answered at once. Runs on the main
 * thread (the module's function and the activity result both do).
 */
class BluetoothEnable(private val appContext: AppContext) {
  private var pending: Promise? = null

  fun turnOn(promise: Promise) {
    val context = appContext.reactContext ?: return promise.reject(AlertServerException("no app context"))
    val activity = appContext.currentActivity
    val api = Build.VERSION.SDK_INT
    val granted = api < BluetoothEnableRules.REQUEST_API ||
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) == PackageManager.PERMISSION_GRANTED
    when (BluetoothEnableRules.route(api, activity != null, granted)) {
      EnableRoute.LIBRARY -> promise.resolve(EnableRoute.LIBRARY.answer)
      EnableRoute.SETTINGS -> openSettings(context, promise)
      EnableRoute.REQUEST -> {
        val requester = activity ?: return openSettings(context, promise)
        // One request on screen at a time: an earlier one still waiting counts as refused.
        pending?.resolve(BluetoothEnableRules.requestAnswer(0))
        pending = promise
        try {
          requester.startActivityForResult(Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), BluetoothEnableRules.REQUEST_CODE)
        } catch (error: Exception) {
          pending = null
          openSettings(context, promise)
        }
      }
    }
  }

  fun onActivityResult(payload: OnActivityResultPayload) {
    if (payload.requestCode != BluetoothEnableRules.REQUEST_CODE) return
    val promise = pending ?: return
    pending = null
    promise.resolve(BluetoothEnableRules.requestAnswer(payload.resultCode))
  }

  private fun openSettings(context: Context, promise: Promise) {
    try {
      context.startActivity(Intent(Settings.ACTION_BLUETOOTH_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      promise.resolve(EnableRoute.SETTINGS.answer)
    } catch (error: Exception) {
      promise.reject(AlertServerException("the Bluetooth settings could not be opened: ${error.message}"))
    }
  }
}
