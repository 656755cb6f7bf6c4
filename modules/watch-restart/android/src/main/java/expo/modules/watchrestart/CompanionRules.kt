package expo.modules.watchrestart

/** Whether the tag's dialog offers "Watch with the app closed" on this phone. */
enum class CompanionOffer {
  OFFER,
  /** Before Android 12 the system cannot tell the app of a tag's presence, which is the point. */
  TOO_OLD,
  /** The phone has no companion device setup (android.software.companion_device_setup). */
  NO_FEATURE,
  /** Not an address the system's chooser can look for. */
  NOT_A_TAG,
}

/** How presence is observed and told on this Android version. */
enum class PresenceApi {
  /** Android 12: startObservingDevicePresence(address), onDeviceAppeared/Disappeared(String). */
  ADDRESS_STRING_EVENTS,
  /** Android 13 to 15: startObservingDevicePresence(address), onDeviceAppeared/Disappeared(AssociationInfo). */
  ADDRESS_ASSOCIATION_EVENTS,
  /** Android 16: startObservingDevicePresence(ObservingDevicePresenceRequest), onDevicePresenceEvent. */
  REQUEST_PRESENCE_EVENTS,
}

enum class PresenceEvent { APPEARED, DISAPPEARED }

/** What the companion service does when the system tells of a tag's presence. */
enum class PresenceStep {
  /** The watch runs: it tells of the loss (or finds the tag) itself, through its link. */
  NOTHING,
  /** The process had ended: the loss is told from here at once, and the watch starts to find the tag again. */
  TELL_LOST_AND_START_WATCH,
  /** The process had ended: the watch starts, and connects to the tag by its address. */
  START_WATCH,
}

/** What an association result leaves the tag with. */
enum class AssociationOutcome { ASSOCIATED, CANCELLED, FAILED }

/** The state of the phone when the system tells of a presence; plain values, so the rules run anywhere. */
data class PresenceConditions(
  val event: PresenceEvent,
  /** The address the system told of is one this app associated (and still keeps). */
  val associated: Boolean,
  /** The watch told the module it runs, in this process. */
  val watchRunning: Boolean,
)

object CompanionRules {
  /** Android 12: presence observation and CompanionDeviceService. */
  const val SDK_PRESENCE = 31
  const val SDK_ASSOCIATION_EVENTS = 33
  const val SDK_PRESENCE_REQUEST = 36

  /** From the system's disappearance callback to the loss notification: posted in that callback, before anything else. */
  const val LOSS_NOTICE_BOUND_MS = 0L

  private val ANDROID_ADDRESS = Regex("^[0-9A-F]{2}(:[0-9A-F]{2}){5}$")

  fun offer(sdkInt: Int, hasCompanionFeature: Boolean, address: String?): CompanionOffer = when {
    sdkInt < SDK_PRESENCE -> CompanionOffer.TOO_OLD
    !hasCompanionFeature -> CompanionOffer.NO_FEATURE
    address == null || !ANDROID_ADDRESS.matches(address) -> CompanionOffer.NOT_A_TAG
    else -> CompanionOffer.OFFER
  }

  fun presenceApi(sdkInt: Int): PresenceApi? = when {
    sdkInt >= SDK_PRESENCE_REQUEST -> PresenceApi.REQUEST_PRESENCE_EVENTS
    sdkInt >= SDK_ASSOCIATION_EVENTS -> PresenceApi.ADDRESS_ASSOCIATION_EVENTS
    sdkInt >= SDK_PRESENCE -> PresenceApi.ADDRESS_STRING_EVENTS
    else -> null
  }

  /**
   * With the watch running nothing is done here: its own link tells of the loss and its pending
   * connect finds the tag again, and a second notification would only repeat the first. With the
   * process ended (the system ended it for memory), nobody else can: the loss is told at once and
   * the watch starts, its service allowed from the background by the association.
   */
  fun onPresence(conditions: PresenceConditions): PresenceStep = when {
    !conditions.associated || conditions.watchRunning -> PresenceStep.NOTHING
    conditions.event == PresenceEvent.DISAPPEARED -> PresenceStep.TELL_LOST_AND_START_WATCH
    else -> PresenceStep.START_WATCH
  }

  /** Activity.RESULT_OK with a device or an association is the only success; the user's back is a cancel. */
  fun associationOutcome(resultCode: Int, hasDevice: Boolean): AssociationOutcome = when {
    resultCode == RESULT_OK && hasDevice -> AssociationOutcome.ASSOCIATED
    resultCode == RESULT_CANCELED -> AssociationOutcome.CANCELLED
    else -> AssociationOutcome.FAILED
  }

  /** The name the loss is told by: the one the app gave, else the tag's own. */
  fun lostText(name: String?): String = "${name?.trim().takeUnless { it.isNullOrEmpty() } ?: DEFAULT_NAME} is lost."

  /** Activity.RESULT_OK and RESULT_CANCELED. */
  const val RESULT_OK = -1
  const val RESULT_CANCELED = 0
  const val DEFAULT_NAME = "Quib"
}
