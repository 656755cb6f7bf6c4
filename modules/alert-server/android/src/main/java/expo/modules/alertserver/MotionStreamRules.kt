package expo.modules.alertserver

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh), like AlertWriteRules.

/**
 * The phone's motion, read by the module itself: expo-sensors stops every sensor when the
 * activity pauses (`SensorProxy.kt`, `onHostPause`), which is when a user walks away. The module
 * reads the accelerometer while a signal check listens and hands the readings to JavaScript in
 * batches, where the app's one motion detector (App/Platform/motionPhone.ts) decides moving,
 * still or unknown; the bench feeds the same detector.
 *
 * The plain (non-wake-up) accelerometer, batched in the sensor hub: it runs while the watch
 * tick's wake lock keeps the CPU up, and when the lease has lapsed its readings stop with
 * everything else. A wake-up accelerometer would wake the CPU for each batch by itself, and
 * significant motion fires once, only on the start of a walk, never when it ends.
 */
object MotionStreamRules {
  /** 10 Hz, the detector's rate. */
  const val SAMPLING_PERIOD_US = 100_000
  /**
   * Up to a second in the hub's queue: the CPU takes ten readings at once instead of one by one,
   * and a walk still reads as moving within two seconds (the detector's window).
   */
  const val MAX_REPORT_LATENCY_US = 1_000_000
  /** Readings handed to JavaScript at once: a second's worth, or fewer once the oldest is that old. */
  const val BATCH_READINGS = 10
  const val BATCH_AGE_MS = 1_000L

  /** A reading's time on the wall clock, from the sensor's timestamp (elapsed realtime, in ns). */
  fun wallClockMs(eventNanos: Long, elapsedNowNanos: Long, wallNowMs: Long): Double =
    wallNowMs - (elapsedNowNanos - eventNanos) / 1_000_000.0
}

/** Readings gathered for one event to JavaScript: times (wall clock, ms) and x, y, z in g. */
class MotionBatch {
  private val readings = ArrayList<DoubleArray>(MotionStreamRules.BATCH_READINGS)

  val size: Int get() = readings.size

  /** Adds a reading (x, y, z in m/s²); true when the batch is due to be sent. */
  fun add(atMs: Double, x: Float, y: Float, z: Float): Boolean {
    if (!atMs.isFinite() || !x.isFinite() || !y.isFinite() || !z.isFinite()) return false
    readings += doubleArrayOf(atMs, x / STANDARD_GRAVITY, y / STANDARD_GRAVITY, z / STANDARD_GRAVITY)
    val oldest = readings.first()[0]
    return readings.size >= MotionStreamRules.BATCH_READINGS || atMs - oldest >= MotionStreamRules.BATCH_AGE_MS
  }

  /** The readings, oldest first, as [t, x, y, z] rows; the batch starts empty again. */
  fun take(): List<List<Double>> {
    val rows = readings.map { it.toList() }
    readings.clear()
    return rows
  }

  private companion object {
    /** SensorManager.STANDARD_GRAVITY: the detector works in g, as expo-sensors reports. */
    const val STANDARD_GRAVITY = 9.80665
  }
}
