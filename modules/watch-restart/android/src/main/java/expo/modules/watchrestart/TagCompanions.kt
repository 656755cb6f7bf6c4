package expo.modules.watchrestart

import android.content.Context

/** The tags this app associated with the system, and the name each is told by; read before any JavaScript runs. */
object TagCompanions {
  private const val PREFERENCES = "tallix.companions"

  /** Set by the JavaScript watch while it runs in this process; a process the system ended starts false. */
  @Volatile var watchRunning = false

  fun isAssociated(context: Context, address: String): Boolean = prefs(context).contains(address)

  fun nameOf(context: Context, address: String): String? = prefs(context).getString(address, null)

  fun keep(context: Context, address: String, name: String) {
    prefs(context).edit().putString(address, name).apply()
  }

  fun forget(context: Context, address: String) {
    prefs(context).edit().remove(address).apply()
  }

  /** A tag the service told lost with no watch running: the watch tells it again once it has started (its start clears the tray). */
  fun noteLost(context: Context, address: String) {
    val lost = lostPrefs(context)
    lost.edit().putLong(address, System.currentTimeMillis()).apply()
  }

  fun takeLost(context: Context): List<String> {
    val lost = lostPrefs(context)
    val addresses = lost.all.entries.sortedBy { (it.value as? Long) ?: 0L }.map { it.key }
    lost.edit().clear().apply()
    return addresses
  }

  private fun lostPrefs(context: Context) = context.getSharedPreferences("$PREFERENCES.lost", Context.MODE_PRIVATE)

  private fun prefs(context: Context) = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
}
