package expo.modules.alertserver

import kotlin.test.assertEquals
import kotlin.test.assertTrue
import tallix.testing.runCases

// Run by scripts/test-kotlin.sh.

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "the period asked for is kept within 250 ms and 60 s" to {
      for ((asked, kept) in listOf(1000.0 to 1000L, 0.0 to 250L, -5.0 to 250L, 249.9 to 250L, 5e9 to 60_000L, Double.NaN to 1000L)) {
        assertEquals(kept, WatchTickRules.period(asked), "asked $asked")
      }
    },
    "each beat holds the CPU past the next beat, and not for long after the last" to {
      for (period in listOf(250L, 1000L, 60_000L)) {
        val hold = WatchTickRules.wakeHoldMs(period)
        assertTrue(hold > period, "hold $hold for period $period")
        assertTrue(hold <= period * 2 + 1_000, "hold $hold for period $period")
      }
    },
  )
  runCases("WatchTickRules", cases)
}
