package expo.modules.activityhelper

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Moves the app's task to the background, as the home button would, without ending it. */
class ActivityHelperModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ActivityHelper")

    // True when the task went to the back; false with no activity in front, or when Android declined.
    AsyncFunction<Boolean>("moveTaskToBack") {
      appContext.currentActivity?.moveTaskToBack(true) ?: false
    }.runOnQueue(Queues.MAIN)
  }
}
