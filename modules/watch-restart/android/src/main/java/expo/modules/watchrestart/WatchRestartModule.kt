package expo.modules.watchrestart

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the JavaScript watch tells the restart path, the notice it may post itself, and the tags' companion associations. */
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

    Function("setWatchRunning") { running: Boolean ->
      TagCompanions.watchRunning = running
    }

    Function("companionOffered") { address: String ->
      val context = appContext.reactContext ?: return@Function false
      CompanionAssociation.offer(context, address) == CompanionOffer.OFFER
    }

    Function("isAssociated") { address: String ->
      appContext.reactContext?.let { TagCompanions.isAssociated(it, address) } ?: false
    }

    Function("takeLost") {
      appContext.reactContext?.let { TagCompanions.takeLost(it) } ?: emptyList()
    }

    AsyncFunction("associate") { address: String, name: String, promise: Promise ->
      val activity = appContext.currentActivity ?: return@AsyncFunction promise.resolve("failed")
      activity.runOnUiThread {
        CompanionAssociation.associate(activity, address, name) { outcome -> promise.resolve(outcome.name.lowercase()) }
      }
    }

    OnActivityResult { activity, payload ->
      if (payload.requestCode == CompanionAssociation.REQUEST_CODE) CompanionAssociation.onResult(activity, payload.resultCode, payload.data)
    }
  }
}
