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
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

private val IMMEDIATE_ALERT_SERVICE: UUID = UUID.fromString("00001802-0000-1000-8000-00805f9b34fb")
private val ALERT_LEVEL: UUID = UUID.fromString("00002a06-0000-1000-8000-00805f9b34fb")
private const val ALERT_WRITE_EVENT = "onAlertWrite"
private const val WATCH_TICK_EVENT = "onWatchTick"
private const val WATCH_TICK_LAPSED_EVENT = "onWatchTickLapsed"
private const val MOTION_READINGS_EVENT = "onMotionReadings"
private const val WATCH_ALARM_EVENT = "onWatchAlarm"
private const val MOTION_WAKE_EVENT = "onMotionWake"

class AlertServerException(message: String) : CodedException(message)

/**
 * The phone's Immediate Alert service as a GATT server: a tag connected to the phone writes its
 * Alert Level to make the phone ring. How each request is answered is decided in AlertWriteRules;
 * this class only carries it out.
 */
class AlertServerModule : Module() {
  // Start, stop and release run on the module's queue, OnDestroy on another thread, and the
  // server's callbacks on binder threads: every change of the session is made under this lock.
  private val lock = Any()
  @Volatile private var session: Session? = null
  private var watchTick: WatchTick? = null
  private var motion: MotionStream? = null
  /** A signal check listens to the accelerometer; a lapse stops the sensor but not the wish. */
  private var motionWanted = false
  private var motionRunning = false
  private var watchAlarm: WatchAlarm? = null
  private var motionWake: MotionWake? = null
  private val bluetoothEnable by lazy { BluetoothEnable(appContext) }

  override fun definition() = ModuleDefinition {
    Name("AlertServer")

    Events(ALERT_WRITE_EVENT, WATCH_TICK_EVENT, WATCH_TICK_LAPSED_EVENT, MOTION_READINGS_EVENT, WATCH_ALARM_EVENT, MOTION_WAKE_EVENT)

    // Opens the server afresh (the system drops a server's services when Bluetooth goes off) and
    // answers once the service is added, or failed to be.
    AsyncFunction("startImmediateAlertService") { promise: Promise -> start(promise) }

    AsyncFunction("stopImmediateAlertService") {
      synchronized(lock) { closeLocked("the service was stopped") }
    }

    // Some Android builds keep a link up while the phone's server holds it, after the app let the tag go.
    AsyncFunction("releaseDevice") { address: String -> release(address) }

    // A beat while tags are watched: the app's own timers wait for display frames.
    AsyncFunction("startWatchTick") { periodMs: Double -> startTick(WatchTickRules.period(periodMs)) }

    AsyncFunction("stopWatchTick") {
      synchronized(lock) { watchTick?.stop() }
    }

    // The tick's wake lock is a lease: it lapses unless JavaScript acknowledges its beats.
    AsyncFunction("acknowledgeWatchTick") { synchronized(lock) { watchTick?.acknowledge() ?: false } }

    // The accelerometer, read whatever the activity does (expo-sensors stops with it).
    AsyncFunction("startMotion") { startMotion() }

    AsyncFunction("stopMotion") {
      synchronized(lock) {
        motionWanted = false
        motionRunning = false
        motion?.stop()
      }
    }

    // The watch's next timer past the tick's horizon, with no wake lock held while it waits.
    AsyncFunction("setWatchAlarm") { inMs: Double -> alarm().set(inMs) }

    AsyncFunction("cancelWatchAlarm") { synchronized(lock) { watchAlarm?.cancel() } }

    // While the checks sleep, the phone starting to move wakes them.
    AsyncFunction("armMotionWake") { on: Boolean ->
      val wake = synchronized(lock) {
        motionWake ?: MotionWake(appContext.reactContext ?: throw AlertServerException("no app context")) {
          sendEvent(MOTION_WAKE_EVENT, mapOf())
        }.also { motionWake = it }
      }
      if (on) wake.arm() else { wake.disarm(); true }
    }

    // Android 12 and later: the system's request needs the activity, which ble-plx is not given.
    AsyncFunction("turnBluetoothOn") { promise: Promise -> bluetoothEnable.turnOn(promise) }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload -> bluetoothEnable.onActivityResult(payload) }

    AsyncFunction("createAlarmChannel") { id: String, name: String ->
      val context = appContext.reactContext ?: throw AlertServerException("no app context")
      AlarmChannel.create(context, id, name)
    }

    OnDestroy {
      synchronized(lock) {
        closeLocked("the app is closing")
        watchTick?.stop()
        motion?.stop()
        watchAlarm?.cancel()
        motionWake?.disarm()
      }
    }
  }

  private fun alarm(): WatchAlarm = synchronized(lock) {
    watchAlarm ?: WatchAlarm(appContext.reactContext ?: throw AlertServerException("no app context")) {
      sendEvent(WATCH_ALARM_EVENT, mapOf())
    }.also { watchAlarm = it }
  }

  @SuppressLint("MissingPermission")
  private fun start(promise: Promise) {
    synchronized(lock) {
      closeLocked("a new start took its place")
      val context = appContext.reactContext ?: return promise.reject(AlertServerException("no app context"))
      val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      val adapter = manager?.adapter ?: return promise.reject(AlertServerException("no Bluetooth on this phone"))
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
        context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
      ) {
        return promise.reject(AlertServerException("BLUETOOTH_CONNECT is not granted"))
      }
      if (!adapter.isEnabled) return promise.reject(AlertServerException("Bluetooth is off"))
      val opening = Session(promise)
      val server = manager.openGattServer(context, opening)
        ?: return promise.reject(AlertServerException("the GATT server did not open"))
      opening.server = server
      session = opening
      if (!server.addService(immediateAlertService())) closeLocked("the Immediate Alert service could not be added")
    }
  }

  private fun startTick(periodMs: Long) {
    synchronized(lock) {
      val tick = watchTick ?: WatchTick(
        appContext.reactContext ?: throw AlertServerException("no app context"),
        onBeat = { sendEvent(WATCH_TICK_EVENT, mapOf()) },
        onLapse = {
          // Nobody acknowledges the beats: the sensor stops with the lock, and JavaScript, should
          // it come back, hears that it must start both again.
          synchronized(lock) {
            motion?.stop()
            motionRunning = false
          }
          sendEvent(WATCH_TICK_LAPSED_EVENT, mapOf())
        },
      )
      watchTick = tick
      tick.start(periodMs)
      // The sensor stopped with a lapse; the check that listens to it is still there.
      if (MotionWakeRules.resumeWithTick(motionWanted, motionRunning)) motionRunning = motion?.start() ?: false
    }
  }

  private fun startMotion(): Boolean {
    synchronized(lock) {
      val stream = motion ?: MotionStream(appContext.reactContext ?: throw AlertServerException("no app context")) { readings ->
        sendEvent(MOTION_READINGS_EVENT, mapOf("readings" to readings))
      }
      motion = stream
      motionWanted = true
      motionRunning = stream.start()
      return motionRunning
    }
  }

  @SuppressLint("MissingPermission")
  private fun release(address: String) {
    val device = AlertWriteRules.deviceAddress(address) ?: throw AlertServerException("not a device address")
    synchronized(lock) {
      val server = session?.server ?: return
      val manager = appContext.reactContext?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      val adapter = manager?.adapter ?: return
      server.cancelConnection(adapter.getRemoteDevice(device))
    }
  }

  /** Under [lock]: closes the current server; a start still waiting for its service is answered with [reason]. */
  @SuppressLint("MissingPermission")
  private fun closeLocked(reason: String) {
    val closing = session ?: return
    session = null
    closing.settle(reason)
    closing.server?.close()
  }

  private fun immediateAlertService(): BluetoothGattService {
    val service = BluetoothGattService(IMMEDIATE_ALERT_SERVICE, BluetoothGattService.SERVICE_TYPE_PRIMARY)
    // Both write types: the standard asks for write without response, yet some tags write with response.
    service.addCharacteristic(
      BluetoothGattCharacteristic(
        ALERT_LEVEL,
        BluetoothGattCharacteristic.PROPERTY_WRITE or BluetoothGattCharacteristic.PROPERTY_WRITE_NO_RESPONSE,
        BluetoothGattCharacteristic.PERMISSION_WRITE
      )
    )
    return service
  }

  /**
   * One opened server and its callbacks: a request always gets its answer from the server it
   * reached, also while that server is being closed, and only the current one reports writes.
   */
  @SuppressLint("MissingPermission")
  private inner class Session(private var pending: Promise?) : BluetoothGattServerCallback() {
    @Volatile var server: BluetoothGattServer? = null

    /** Under [lock]: answers the start, once; [failure] null means the service is offered. */
    fun settle(failure: String?) {
      val promise = pending ?: return
      pending = null
      if (failure == null) promise.resolve(null) else promise.reject(AlertServerException(failure))
    }

    override fun onServiceAdded(status: Int, service: BluetoothGattService?) {
      synchronized(lock) {
        // A closed session's start was answered when it closed.
        if (session !== this) return
        if (status == BluetoothGatt.GATT_SUCCESS) {
          settle(null)
        } else {
          closeLocked("the Immediate Alert service was not added (status $status)")
        }
      }
    }

    override fun onCharacteristicWriteRequest(
      device: BluetoothDevice,
      requestId: Int,
      characteristic: BluetoothGattCharacteristic,
      preparedWrite: Boolean,
      responseNeeded: Boolean,
      offset: Int,
      value: ByteArray?
    ) {
      val isAlertLevel = characteristic.uuid == ALERT_LEVEL && characteristic.service?.uuid == IMMEDIATE_ALERT_SERVICE
      val answer = AlertWriteRules.answer(AlertWrite(isAlertLevel, preparedWrite, responseNeeded, offset, value))
      answer.response?.let { server?.sendResponse(device, requestId, it, offset, null) }
      val level = answer.alertLevel ?: return
      if (session === this) sendEvent(ALERT_WRITE_EVENT, mapOf("address" to device.address, "level" to level))
    }

    override fun onExecuteWrite(device: BluetoothDevice, requestId: Int, execute: Boolean) {
      server?.sendResponse(device, requestId, AlertWriteRules.executeWriteStatus(execute), 0, null)
    }

    override fun onCharacteristicReadRequest(
      device: BluetoothDevice,
      requestId: Int,
      offset: Int,
      characteristic: BluetoothGattCharacteristic
    ) {
      server?.sendResponse(device, requestId, AlertWriteRules.READ_STATUS, offset, null)
    }
  }
}
