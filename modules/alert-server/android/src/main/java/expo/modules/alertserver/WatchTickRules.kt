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

  /**
   * How long the tick goes on without JavaScript acknowledging a beat: four beats and a second,
   * 5 s at the watch's 1 s beat. Long enough for a busy JavaScript thread (a garbage collection, a
   * burst of radio events) to catch up; short next to the hours a lost lock could be held.
   */
  fun leaseMs(periodMs: Long): Long = periodMs * LEASE_BEATS + LEASE_SLACK_MS

  private const val LEASE_BEATS = 4
  private const val LEASE_SLACK_MS = 1_000L
}
