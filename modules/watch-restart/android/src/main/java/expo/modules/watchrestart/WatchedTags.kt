package expo.modules.watchrestart

import android.content.Context

/** How many tags the watch was watching, kept where the receiver can read it before any JavaScript runs. */
object WatchedTags {
  private const val PREFERENCES = "tallix.watch"
  private const val KEY = "watchedTags"

  fun read(context: Context): Int = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getInt(KEY, 0)

  fun write(context: Context, count: Int) {
    context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().putInt(KEY, count).apply()
  }
}
