package expo.modules.watchrestart

import kotlin.test.assertEquals
import tallix.testing.runCases

// Run by scripts/test-kotlin.sh.

private const val TAG = "C0:FF:EE:00:00:01"

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "the association is offered from Android 12 on, where the phone has companion setup, for a tag's address" to {
      assertEquals(CompanionOffer.OFFER, CompanionRules.offer(31, true, TAG))
      assertEquals(CompanionOffer.OFFER, CompanionRules.offer(36, true, TAG))
      assertEquals(CompanionOffer.TOO_OLD, CompanionRules.offer(30, true, TAG))
      assertEquals(CompanionOffer.NO_FEATURE, CompanionRules.offer(34, false, TAG))
      for (address in listOf(null, "", "c0:ff:ee:00:00:01", "C0FFEE000001", "8F8E8D8C-8B8A-8988-8786-858483828180")) {
        assertEquals(CompanionOffer.NOT_A_TAG, CompanionRules.offer(34, true, address), "$address")
      }
    },
    "presence is observed by address up to Android 15 and by request from Android 16" to {
      val expected = mapOf(
        30 to null,
        31 to PresenceApi.ADDRESS_STRING_EVENTS,
        32 to PresenceApi.ADDRESS_STRING_EVENTS,
        33 to PresenceApi.ADDRESS_ASSOCIATION_EVENTS,
        35 to PresenceApi.ADDRESS_ASSOCIATION_EVENTS,
        36 to PresenceApi.REQUEST_PRESENCE_EVENTS,
      )
      for ((sdk, api) in expected) assertEquals(api, CompanionRules.presenceApi(sdk), "sdk $sdk")
    },
    "a tag gone with the process ended is told lost from the service at once, and the watch starts" to {
      val step = CompanionRules.onPresence(PresenceConditions(PresenceEvent.DISAPPEARED, associated = true, watchRunning = false))
      assertEquals(PresenceStep.TELL_LOST_AND_START_WATCH, step)
      assertEquals(0L, CompanionRules.LOSS_NOTICE_BOUND_MS)
    },
    "a tag back with the process ended starts the watch, which connects to it by address" to {
      assertEquals(PresenceStep.START_WATCH, CompanionRules.onPresence(PresenceConditions(PresenceEvent.APPEARED, associated = true, watchRunning = false)))
    },
    "with the watch running, or for an address this app does not keep, nothing is done: no second notification" to {
      for (event in PresenceEvent.values()) {
        assertEquals(PresenceStep.NOTHING, CompanionRules.onPresence(PresenceConditions(event, associated = true, watchRunning = true)), "$event running")
        assertEquals(PresenceStep.NOTHING, CompanionRules.onPresence(PresenceConditions(event, associated = false, watchRunning = false)), "$event unknown")
      }
    },
    "the system chooser's result: a device chosen is an association, back is a cancel, anything else failed" to {
      assertEquals(AssociationOutcome.ASSOCIATED, CompanionRules.associationOutcome(CompanionRules.RESULT_OK, hasDevice = true))
      assertEquals(AssociationOutcome.FAILED, CompanionRules.associationOutcome(CompanionRules.RESULT_OK, hasDevice = false))
      assertEquals(AssociationOutcome.CANCELLED, CompanionRules.associationOutcome(CompanionRules.RESULT_CANCELED, hasDevice = false))
      assertEquals(AssociationOutcome.FAILED, CompanionRules.associationOutcome(1, hasDevice = true))
    },
    "the loss is told by the tag's name, or the tag's own when it has none" to {
      assertEquals("Keys is lost.", CompanionRules.lostText("Keys"))
      for (name in listOf(null, "", "  ")) assertEquals("Quib is lost.", CompanionRules.lostText(name), "'$name'")
    },
  )
  runCases("CompanionRules", cases)
}
