package expo.modules.alertserver

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// Run by scripts/test-kotlin.sh.

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "a batch goes out at ten readings, in g, oldest first" to {
      val batch = MotionBatch()
      for (i in 0 until 9) assertFalse(batch.add(1_000.0 + i * 100, 0f, 0f, 9.80665f), "reading $i")
      assertTrue(batch.add(1_900.0, 0f, 0f, 9.80665f))
      val rows = batch.take()
      assertEquals(10, rows.size)
      assertEquals(listOf(1_000.0, 0.0, 0.0), rows.first().take(3))
      assertEquals(1.0, rows.first()[3], 1e-6)
      assertEquals(0, batch.size)
    },
    "a slow sensor's batch goes out once its oldest reading is a second old" to {
      val batch = MotionBatch()
      assertFalse(batch.add(0.0, 0f, 0f, 9.8f))
      assertFalse(batch.add(500.0, 0f, 0f, 9.8f))
      assertTrue(batch.add(1_000.0, 0f, 0f, 9.8f))
      assertEquals(3, batch.take().size)
    },
    "readings that are not numbers are left out" to {
      val batch = MotionBatch()
      assertFalse(batch.add(0.0, Float.NaN, 0f, 9.8f))
      assertFalse(batch.add(Double.POSITIVE_INFINITY, 0f, 0f, 9.8f))
      assertEquals(0, batch.size)
    },
    "a reading's time counts back from now by its age on the sensor's clock" to {
      assertEquals(9_750.0, MotionStreamRules.wallClockMs(eventNanos = 4_750_000_000, elapsedNowNanos = 5_000_000_000, wallNowMs = 10_000))
    },
    "the sensor is read at the detector's 10 Hz, batched for at most a second" to {
      assertEquals(100_000, MotionStreamRules.SAMPLING_PERIOD_US)
      assertTrue(MotionStreamRules.MAX_REPORT_LATENCY_US <= 1_000_000)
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
  println("MotionStreamRules: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
