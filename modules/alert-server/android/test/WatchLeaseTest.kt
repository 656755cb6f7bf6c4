package expo.modules.alertserver

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// Run by scripts/test-kotlin.sh.

/** Beats every second from [startMs] to [untilMs], acknowledging those before [ackUntilMs]; the last beat's hold, and when the tick stopped. */
private fun run(lease: WatchLease, untilMs: Long, ackUntilMs: Long): Pair<Long?, Long> {
  var stoppedAtMs: Long? = null
  var lockEndsAtMs = 0L
  var now = 0L
  lease.begin(now)
  while (now <= untilMs) {
    val hold = lease.holdMs(now)
    if (hold <= 0) {
      stoppedAtMs = now
      break
    }
    lockEndsAtMs = now + hold
    if (now < ackUntilMs) lease.acknowledge(now)
    now += 1_000
  }
  return stoppedAtMs to lockEndsAtMs
}

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "acknowledged beats renew the lease for as long as they come" to {
      val (stopped, lockEnds) = run(WatchLease(1_000), untilMs = 3_600_000, ackUntilMs = Long.MAX_VALUE)
      assertEquals(null, stopped, "an acknowledged tick never stops")
      assertTrue(lockEnds > 3_600_000, "the lock is still held at the hour: $lockEnds")
    },
    "without acknowledgements the lock lapses within 5 s and the tick stops at the next beat" to {
      val lease = WatchLease(1_000)
      assertEquals(5_000L, lease.leaseMs)
      val lastAckMs = 60_000L
      val (stopped, lockEnds) = run(lease, untilMs = 3_600_000, ackUntilMs = lastAckMs + 1)
      assertTrue(lockEnds <= lastAckMs + 5_000, "the lock ends ${lockEnds - lastAckMs} ms after the last acknowledgement")
      assertTrue(lockEnds > lastAckMs + 1_000, "the lock covers the beat after the last acknowledgement")
      assertEquals(lastAckMs + 5_000, stopped, "the tick stops on the first beat past the lease")
    },
    "a tick never acknowledged stops after its first lease" to {
      val (stopped, lockEnds) = run(WatchLease(1_000), untilMs = 60_000, ackUntilMs = 0)
      assertEquals(5_000L, stopped)
      assertTrue(lockEnds <= 5_000, "lock held to $lockEnds")
    },
    "an acknowledgement after the lease ran out renews nothing; a new start does" to {
      val lease = WatchLease(1_000)
      lease.begin(0)
      assertTrue(lease.acknowledge(4_999))
      assertFalse(lease.lapsed(9_998))
      assertTrue(lease.lapsed(9_999))
      assertFalse(lease.acknowledge(10_000), "a late acknowledgement is refused")
      assertEquals(0L, lease.holdMs(10_000))
      lease.begin(10_000)
      assertTrue(lease.holdMs(10_000) > 1_000)
    },
    "an acknowledgement from before the last one does not shorten the lease" to {
      val lease = WatchLease(1_000)
      lease.begin(0)
      lease.acknowledge(4_000)
      lease.acknowledge(3_000)
      assertFalse(lease.lapsed(8_500))
    },
    "an ended lease holds nothing" to {
      val lease = WatchLease(1_000)
      lease.begin(0)
      lease.end()
      assertEquals(0L, lease.holdMs(0))
      assertFalse(lease.acknowledge(0))
    },
    "the lease covers a slower beat too" to {
      for (period in listOf(250L, 1_000L, 60_000L)) {
        val lease = WatchLease(period)
        lease.begin(0)
        assertTrue(lease.holdMs(period) > 0, "a beat one period on still holds, period $period")
        assertTrue(lease.leaseMs > WatchTickRules.wakeHoldMs(period), "period $period")
      }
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
  println("WatchLease: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
