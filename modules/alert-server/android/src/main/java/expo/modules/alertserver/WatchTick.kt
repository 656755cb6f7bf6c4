package expo.modules.alertserver

import android.content.Context
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.SystemClock

/**
 * Beats every [periodMs] on a thread of its own, holding a partial wake lock while JavaScript
 * keeps acknowledging the beats (WatchLease): without acknowledgements the lock lapses and the
 * tick stops by itself, and [onLapse] tells the module. Start, stop and acknowledge may come from
 * any thread.
 */
class WatchTick(
  private val context: Context,
  private val onBeat: () -> Unit,
  private val onLapse: () -> Unit,
) {
  private val lock = Any()
  private var thread: HandlerThread? = null
  private var handler: Handler? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var lease: WatchLease? = null
  /** Counts starts and stops, so a beat already under way when it is stopped does not go on. */
  private var generation = 0

  fun start(periodMs: Long) {
    synchronized(lock) {
      stopLocked()
      val mine = generation
      val beatThread = HandlerThread("tallix-watch-tick").also { it.start() }
      val beatHandler = Handler(beatThread.looper)
      val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
      val held = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tallix:watch-tick")?.apply { setReferenceCounted(false) }
      val granted = WatchLease(periodMs).also { it.begin(SystemClock.elapsedRealtime()) }
      thread = beatThread
      handler = beatHandler
      wakeLock = held
      lease = granted
      val beat = object : Runnable {
        override fun run() {
          val holdMs = synchronized(lock) {
            if (generation != mine) return
            val hold = granted.holdMs(SystemClock.elapsedRealtime())
            if (hold <= 0) stopLocked()
            hold
          }
          if (holdMs <= 0) return onLapse()
          // Not reference counted: each acquire moves the one release to its own timeout.
          held?.acquire(holdMs)
          onBeat()
          beatHandler.postDelayed(this, periodMs)
        }
      }
      beatHandler.post(beat)
    }
  }

  /** JavaScript handled a beat; false when the lease had already run out (the tick has stopped). */
  fun acknowledge(): Boolean = synchronized(lock) { lease?.acknowledge(SystemClock.elapsedRealtime()) ?: false }

  fun stop() {
    synchronized(lock) { stopLocked() }
  }

  private fun stopLocked() {
    generation += 1
    handler?.removeCallbacksAndMessages(null)
    thread?.quitSafely()
    wakeLock?.takeIf { it.isHeld }?.release()
    lease?.end()
    handler = null
    thread = null
    wakeLock = null
    lease = null
  }
}
