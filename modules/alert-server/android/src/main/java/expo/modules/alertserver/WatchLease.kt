package expo.modules.alertserver

// Plain Kotlin, tested off the phone (scripts/test-kotlin.sh), like AlertWriteRules.

/**
 * The watch tick's wake lock as a lease that JavaScript renews: it acknowledges each beat it has
 * handled, and without acknowledgements the lease runs out, the lock lapses and the tick stops. A
 * JavaScript side that has stopped (or that nothing listens to any more) then holds no CPU. Times
 * are on one monotonic clock that goes on in deep sleep (the glue's `elapsedRealtime`).
 */
class WatchLease(private val periodMs: Long) {
  /** Without an acknowledgement for this long the lease has run out. */
  val leaseMs: Long = WatchTickRules.leaseMs(periodMs)
  private var acknowledgedAtMs: Long? = null

  /** A start counts as the first acknowledgement. */
  fun begin(nowMs: Long) {
    acknowledgedAtMs = nowMs
  }

  /** Renews the lease; false once it has run out, when only a new start renews it. */
  fun acknowledge(nowMs: Long): Boolean {
    val at = acknowledgedAtMs ?: return false
    if (lapsed(nowMs)) return false
    acknowledgedAtMs = maxOf(at, nowMs)
    return true
  }

  fun end() {
    acknowledgedAtMs = null
  }

  fun lapsed(nowMs: Long): Boolean {
    val at = acknowledgedAtMs ?: return true
    return nowMs - at >= leaseMs
  }

  /**
   * How long a beat at [nowMs] holds the CPU awake: past the next beat, so the beats go on, yet
   * never past the lease's end, so the lock lapses by itself even if no beat comes to release it.
   * 0 once the lease has run out: the tick stops instead of beating.
   */
  fun holdMs(nowMs: Long): Long {
    val at = acknowledgedAtMs ?: return 0
    val left = at + leaseMs - nowMs
    if (left <= 0) return 0
    return minOf(WatchTickRules.wakeHoldMs(periodMs), left)
  }
}
