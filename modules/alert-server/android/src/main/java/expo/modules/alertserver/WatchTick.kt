package expo.modules.alertserver

import android.content.Context
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager

/**
 * Beats every [periodMs] on a thread of its own, holding a partial wake lock that each beat
 * renews, so the beat goes on with the screen off. Start and stop may come from any thread.
 */
class WatchTick(private val context: Context, private val onBeat: () -> Unit) {
  private val lock = Any()
  private var thread: HandlerThread? = null
  private var handler: Handler? = null
  private var wakeLock: PowerManager.WakeLock? = null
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
      thread = beatThread
      handler = beatHandler
      wakeLock = held
      val beat = object : Runnable {
        override fun run() {
          synchronized(lock) { if (generation != mine) return }
          held?.acquire(WatchTickRules.wakeHoldMs(periodMs))
          onBeat()
          beatHandler.postDelayed(this, periodMs)
        }
      }
      beatHandler.post(beat)
    }
  }

  fun stop() {
    synchronized(lock) { stopLocked() }
  }

  private fun stopLocked() {
    generation += 1
    handler?.removeCallbacksAndMessages(null)
    thread?.quitSafely()
    wakeLock?.takeIf { it.isHeld }?.release()
    handler = null
    thread = null
    wakeLock = null
  }
}
