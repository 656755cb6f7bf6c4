package expo.modules.watchrestart

import android.companion.AssociationInfo
import android.companion.CompanionDeviceService
import android.util.Log

/**
 * Bound by the system when an associated tag appears or disappears, even with the process ended
 * (the binding starts it, at a raised priority). A tag gone while the watch is not running is
 * told lost at once, and the watch starts headless to find it again by address; with the watch
 * running its own link tells (CompanionRules).
 */
class TagCompanionService : CompanionDeviceService() {
  @Deprecated("Android 13 tells of an AssociationInfo")
  override fun onDeviceAppeared(address: String) = presence(address, PresenceEvent.APPEARED)

  @Deprecated("Android 13 tells of an AssociationInfo")
  override fun onDeviceDisappeared(address: String) = presence(address, PresenceEvent.DISAPPEARED)

  override fun onDeviceAppeared(associationInfo: AssociationInfo) {
    associationInfo.deviceMacAddress?.toString()?.uppercase()?.let { presence(it, PresenceEvent.APPEARED) }
  }

  override fun onDeviceDisappeared(associationInfo: AssociationInfo) {
    associationInfo.deviceMacAddress?.toString()?.uppercase()?.let { presence(it, PresenceEvent.DISAPPEARED) }
  }

  private fun presence(address: String, event: PresenceEvent) {
    val conditions = PresenceConditions(event, TagCompanions.isAssociated(this, address), TagCompanions.watchRunning)
    when (CompanionRules.onPresence(conditions)) {
      PresenceStep.NOTHING -> return
      PresenceStep.TELL_LOST_AND_START_WATCH -> {
        StoppedNotice.postLost(this, address, CompanionRules.lostText(TagCompanions.nameOf(this, address)))
        TagCompanions.noteLost(this, address)
        startWatch()
      }
      PresenceStep.START_WATCH -> startWatch()
    }
  }

  private fun startWatch() {
    // REQUEST_COMPANION_START_FOREGROUND_SERVICES_FROM_BACKGROUND allows this start from here.
    try {
      WatchRestartService.start(this)
    } catch (error: RuntimeException) {
      Log.w("TagCompanion", "the watch could not start", error)
      StoppedNotice.post(this)
    }
  }
}
