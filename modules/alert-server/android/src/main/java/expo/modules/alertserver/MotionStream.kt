package expo.modules.alertserver

import android.content.Context
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.os.Handler
import android.os.HandlerThread
import android.os.SystemClock

/**
 * The accelerometer, read while asked and whatever the activity does, its readings batched as
 * MotionStreamRules says and handed to [onBatch] on a thread of its own.
 */
class MotionStream(private val context: Context, private val onBatch: (List<List<Double>>) -> Unit) {
  private val lock = Any()
  private var thread: HandlerThread? = null
  private var listener: SensorEventListener? = null

  /** False where the phone has no accelerometer. */
  fun start(): Boolean {
    synchronized(lock) {
      if (listener != null) return true
      val manager = context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager ?: return false
      val sensor = manager.getDefaultSensor(Sensor.TYPE_ACCELEROMETER) ?: return false
      val readThread = HandlerThread("tallix-motion").also { it.start() }
      val batch = MotionBatch()
      val reading = object : SensorEventListener {
        override fun onSensorChanged(event: SensorEvent) {
          val atMs = MotionStreamRules.wallClockMs(event.timestamp, SystemClock.elapsedRealtimeNanos(), System.currentTimeMillis())
          if (batch.add(atMs, event.values[0], event.values[1], event.values[2])) onBatch(batch.take())
        }

        override fun onAccuracyChanged(sensor: Sensor, accuracy: Int) = Unit
      }
      val registered = manager.registerListener(
        reading,
        sensor,
        MotionStreamRules.SAMPLING_PERIOD_US,
        MotionStreamRules.MAX_REPORT_LATENCY_US,
        Handler(readThread.looper),
      )
      if (!registered) {
        readThread.quitSafely()
        return false
      }
      thread = readThread
      listener = reading
      return true
    }
  }

  fun stop() {
    synchronized(lock) {
      val reading = listener ?: return
      (context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager)?.unregisterListener(reading)
      thread?.quitSafely()
      listener = null
      thread = null
    }
  }
}
