package expo.modules.alertserver

import kotlin.test.assertEquals
import tallix.testing.runCases

// Run by scripts/test-kotlin.sh.

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "the alarm is exact only where exact alarms are allowed, and fires in Doze either way" to {
      for ((allowed, kind, told) in listOf(
        Triple(true, AlarmKind.EXACT_WHILE_IDLE, "exact"),
        Triple(false, AlarmKind.WHILE_IDLE, "inexact"),
      )) {
        assertEquals(kind, WatchAlarmRules.kind(allowed), "exact allowed: $allowed")
        assertEquals(told, WatchAlarmRules.answer(WatchAlarmRules.kind(allowed)))
      }
    },
    "the alarm's time is never in the past and never more than a day away" to {
      for ((inMs, at) in listOf(
        900_000.0 to 1_900_000L,
        0.0 to 1_000_000L,
        -5.0 to 1_000_000L,
        Double.NaN to 1_000_000L,
        1e12 to 1_000_000L + 86_400_000L,
      )) {
        assertEquals(at, WatchAlarmRules.triggerAtMs(1_000_000L, inMs), "in $inMs")
      }
    },
    "the phone starting to move wakes the CPU by significant motion, else the wake-up accelerometer, else nothing" to {
      for ((significant, wakeUp, sensor) in listOf(
        Triple(true, true, MotionWakeSensor.SIGNIFICANT_MOTION),
        Triple(true, false, MotionWakeSensor.SIGNIFICANT_MOTION),
        Triple(false, true, MotionWakeSensor.WAKE_UP_ACCELEROMETER),
        Triple(false, false, MotionWakeSensor.NONE),
      )) {
        assertEquals(sensor, MotionWakeRules.sensor(significant, wakeUp), "significant $significant, wake-up $wakeUp")
      }
    },
    "after a lapse the accelerometer starts again with the tick while a check still wants it" to {
      for ((wanted, running, resume) in listOf(
        Triple(true, false, true),
        Triple(true, true, false),
        Triple(false, false, false),
        Triple(false, true, false),
      )) {
        assertEquals(resume, MotionWakeRules.resumeWithTick(wanted, running), "wanted $wanted, running $running")
      }
    },
  )
  runCases("WatchAlarmRules", cases)
}
