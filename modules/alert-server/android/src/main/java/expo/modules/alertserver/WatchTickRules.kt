package expo.modules.alertserver

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh), like AlertWriteRules.

/**
 * The watch tick: a native 1 Hz beat that drives the signal checks and the keep-alive write while
 * tags are watched, as React Native's own timers wait for display frames, which a phone with its
 * screen off may not give.
 */
object WatchTickRules {
  const val MIN_PERIOD_MS = 250L
  const val MAX_PERIOD_MS = 60_000L

  /** The period asked for, kept within bounds: a beat faster than 4 Hz only spends battery. */
  fun period(requestedMs: Double): Long {
    if (requestedMs.isNaN()) return 1_000L
    return requestedMs.toLong().coerceIn(MIN_PERIOD_MS, MAX_PERIOD_MS)
  }

  /**
   * How long each beat holds the CPU awake: until a little after the next beat, which renews it.
   * The hold lapses by itself when the beats stop (the app ended without stopping them).
   */
  fun wakeHoldMs(periodMs: Long): Long = periodMs * 2 + 500
}
