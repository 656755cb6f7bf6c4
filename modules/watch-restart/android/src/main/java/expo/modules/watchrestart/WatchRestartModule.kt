package expo.modules.watchrestart

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the JavaScript watch tells the restart path, and the notice it may post itself. */
class WatchRestartModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WatchRestart")

    Function("setWatchedTags") { count: Double ->
      appContext.reactContext?.let { WatchedTags.write(it, WatchRestartRules.watchedCount(count)) }
    }

    Function("reportHandOver") { outcome: String ->
      WatchRestartService.report(outcome)
    }

    Function("postStoppedNotice") {
      appContext.reactContext?.let { StoppedNotice.post(it) }
    }
  }
}
