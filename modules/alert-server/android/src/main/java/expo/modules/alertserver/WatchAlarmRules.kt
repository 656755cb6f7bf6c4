package expo.modules.alertserver

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh), like AlertWriteRules.

/** How the watch alarm is set: AlarmManager's kinds the app may use. */
enum class AlarmKind { EXACT_WHILE_IDLE, WHILE_IDLE }

/**
 * The watch alarm wakes the CPU for the watch's next timer when no watch tick runs (a snooze's
 * end, an edge of quiet hours, a reconnect pause past the tick's horizon), so those timers need
 * neither a display frame nor a wake lock held while they wait.
 *
 * Both kinds fire in Doze ("AndAllowWhileIdle"); the exact one needs `SCHEDULE_EXACT_ALARM` (or
 * `USE_EXACT_ALARM`), which this app does not ask for: `canScheduleExactAlarms()` answers false,
 * and the alarm is the inexact one, which the system may deliver late (AlarmManager's reference,
 * "Schedule exact alarms"; under Doze, allow-while-idle alarms are rationed per app).
 */
object WatchAlarmRules {
  /** When it fires, the CPU is held this long for JavaScript to run the timer (a lease, as a beat's). */
  const val WAKE_HOLD_MS = 3_000L

  fun kind(exactAllowed: Boolean): AlarmKind = if (exactAllowed) AlarmKind.EXACT_WHILE_IDLE else AlarmKind.WHILE_IDLE

  /** The alarm's time on the elapsed-realtime clock (it goes on in deep sleep); never in the past. */
  fun triggerAtMs(elapsedNowMs: Long, inMs: Double): Long {
    if (inMs.isNaN() || inMs <= 0) return elapsedNowMs
    return elapsedNowMs + minOf(inMs, MAX_IN_MS.toDouble()).toLong()
  }

  /** What JavaScript is told of the kind it got. */
  fun answer(kind: AlarmKind): String = if (kind == AlarmKind.EXACT_WHILE_IDLE) "exact" else "inexact"

  // A day: no watch timer waits longer (the longest snooze is an hour, a quiet-hours edge a day).
  private const val MAX_IN_MS = 24L * 60 * 60 * 1_000
}

/** What wakes the CPU when the phone starts to move while the checks sleep (the policy "needed"). */
enum class MotionWakeSensor { SIGNIFICANT_MOTION, WAKE_UP_ACCELEROMETER, NONE }

object MotionWakeRules {
  /**
   * Significant motion first: a wake-up sensor that fires once at the start of a walk and costs
   * nothing meanwhile (it runs in the sensor hub). Without it, the wake-up accelerometer batched
   * for [WAKE_UP_LATENCY_US], which wakes the CPU once a batch, still or not. With neither, the
   * checks cannot sleep (JavaScript is told, and keeps them going).
   */
  fun sensor(hasSignificantMotion: Boolean, hasWakeUpAccelerometer: Boolean): MotionWakeSensor = when {
    hasSignificantMotion -> MotionWakeSensor.SIGNIFICANT_MOTION
    hasWakeUpAccelerometer -> MotionWakeSensor.WAKE_UP_ACCELEROMETER
    else -> MotionWakeSensor.NONE
  }

  const val WAKE_UP_LATENCY_US = 10_000_000

  /**
   * The accelerometer starts again with the watch tick when a signal check still wants it: a lapse
   * of the tick's lease stopped both, and the check that listens is still there.
   */
  fun resumeWithTick(motionWanted: Boolean, motionRunning: Boolean): Boolean = motionWanted && !motionRunning
}
