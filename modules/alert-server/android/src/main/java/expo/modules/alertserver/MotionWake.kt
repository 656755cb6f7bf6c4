package expo.modules.alertserver

import android.content.Context
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.hardware.TriggerEvent
import android.hardware.TriggerEventListener
import android.os.PowerManager

/**
 * While the signal checks sleep, the phone starting to move wakes the CPU (a wake-up sensor, as
 * MotionWakeRules chooses) and [onWake] tells JavaScript, holding the CPU a few seconds so the
 * checks and the watch tick start again.
 */
class MotionWake(private val context: Context, private val onWake: () -> Unit) {
  private val lock = Any()
  private var trigger: TriggerEventListener? = null
  private var batches: SensorEventListener? = null
  private val manager get() = context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager
  private val wakeLock by lazy {
    (context.getSystemService(Context.POWER_SERVICE) as? PowerManager)
      ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tallix:motion-wake")
      ?.apply { setReferenceCounted(false) }
  }

  /** False where no wake-up sensor can tell of motion: the checks must not sleep then. */
  fun arm(): Boolean {
    synchronized(lock) {
      val sensors = manager ?: return false
      val significant = sensors.getDefaultSensor(Sensor.TYPE_SIGNIFICANT_MOTION)
      val wakeUp = sensors.getDefaultSensor(Sensor.TYPE_ACCELEROMETER, true)
      return when (MotionWakeRules.sensor(significant != null, wakeUp != null)) {
        MotionWakeSensor.SIGNIFICANT_MOTION -> {
          val listener = trigger ?: object : TriggerEventListener() {
            override fun onTrigger(event: TriggerEvent?) {
              synchronized(lock) { trigger = null }
              woke()
            }
          }
          trigger = listener
          sensors.requestTriggerSensor(listener, significant)
        }
        MotionWakeSensor.WAKE_UP_ACCELEROMETER -> {
          if (batches == null) {
            val listener = object : SensorEventListener {
              override fun onSensorChanged(event: SensorEvent) = woke()
              override fun onAccuracyChanged(sensor: Sensor, accuracy: Int) = Unit
            }
            batches = listener
            sensors.registerListener(listener, wakeUp, MotionStreamRules.SAMPLING_PERIOD_US, MotionWakeRules.WAKE_UP_LATENCY_US)
          }
          true
        }
        MotionWakeSensor.NONE -> false
      }
    }
  }

  fun disarm() {
    synchronized(lock) {
      val sensors = manager
      trigger?.let { sensors?.cancelTriggerSensor(it, sensors.getDefaultSensor(Sensor.TYPE_SIGNIFICANT_MOTION)) }
      batches?.let { sensors?.unregisterListener(it) }
      trigger = null
      batches = null
    }
  }

  private fun woke() {
    wakeLock?.acquire(WatchAlarmRules.WAKE_HOLD_MS)
    onWake()
  }
}
