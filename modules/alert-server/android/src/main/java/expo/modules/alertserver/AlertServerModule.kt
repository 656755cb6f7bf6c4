package expo.modules.alertserver

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothGatt
import android.bluetooth.BluetoothGattCharacteristic
import android.bluetooth.BluetoothGattServer
import android.bluetooth.BluetoothGattServerCallback
import android.bluetooth.BluetoothGattService
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

private val IMMEDIATE_ALERT_SERVICE: UUID = UUID.fromString("00001802-0000-1000-8000-00805f9b34fb")
private val ALERT_LEVEL: UUID = UUID.fromString("00002a06-0000-1000-8000-00805f9b34fb")
private const val ALERT_WRITE_EVENT = "onAlertWrite"

class AlertServerException(message: String) : CodedException(message)

/**
 * The phone's Immediate Alert service as a GATT server: a tag connected to the phone writes its
 * Alert Level to make the phone ring. Each write is sent to JavaScript with the writer's address.
 */
class AlertServerModule : Module() {
  // Written on the module's queue, read on the binder thread of the server's callbacks.
  @Volatile private var server: BluetoothGattServer? = null

  private val callback = object : BluetoothGattServerCallback() {
    @SuppressLint("MissingPermission")
    override fun onCharacteristicWriteRequest(
      device: BluetoothDevice,
      requestId: Int,
      characteristic: BluetoothGattCharacteristic,
      preparedWrite: Boolean,
      responseNeeded: Boolean,
      offset: Int,
      value: ByteArray?
    ) {
      val known = characteristic.uuid == ALERT_LEVEL && characteristic.service?.uuid == IMMEDIATE_ALERT_SERVICE
      val level = value?.firstOrNull()
      if (responseNeeded) {
        val status = if (known && level != null) BluetoothGatt.GATT_SUCCESS else BluetoothGatt.GATT_FAILURE
        server?.sendResponse(device, requestId, status, 0, null)
      }
      if (!known || level == null) return
      sendEvent(ALERT_WRITE_EVENT, mapOf("address" to device.address, "level" to (level.toInt() and 0xff)))
    }
  }

  override fun definition() = ModuleDefinition {
    Name("AlertServer")

    Events(ALERT_WRITE_EVENT)

    // Opens the server afresh: the system drops a server's services when Bluetooth goes off.
    AsyncFunction("startImmediateAlertService") {
      closeServer()
      val context = appContext.reactContext ?: throw AlertServerException("no app context")
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
        context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
      ) {
        throw AlertServerException("BLUETOOTH_CONNECT is not granted")
      }
      openServer(context)
    }

    AsyncFunction("stopImmediateAlertService") {
      closeServer()
    }

    OnDestroy {
      closeServer()
    }
  }

  @SuppressLint("MissingPermission")
  private fun openServer(context: Context) {
    val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      ?: throw AlertServerException("no Bluetooth on this phone")
    val opened = manager.openGattServer(context, callback) ?: throw AlertServerException("the GATT server did not open (Bluetooth off?)")
    val service = BluetoothGattService(IMMEDIATE_ALERT_SERVICE, BluetoothGattService.SERVICE_TYPE_PRIMARY)
    service.addCharacteristic(
      BluetoothGattCharacteristic(
        ALERT_LEVEL,
        BluetoothGattCharacteristic.PROPERTY_WRITE_NO_RESPONSE,
        BluetoothGattCharacteristic.PERMISSION_WRITE
      )
    )
    if (!opened.addService(service)) {
      opened.close()
      throw AlertServerException("the Immediate Alert service was not added")
    }
    server = opened
  }

  @SuppressLint("MissingPermission")
  private fun closeServer() {
    server?.close()
    server = null
  }
}
