package expo.modules.watchrestart

import kotlin.test.assertEquals
import kotlin.test.assertTrue
import tallix.testing.runCases

// Run by scripts/test-kotlin.sh.

fun main() {
  val cases = listOf<Pair<String, () -> Unit>>(
    "the restart service holds until notifee's service is confirmed in the foreground, and ends then" to {
      val state = HandOverState()
      state.begin()
      assertEquals(HandOverStep.HOLD, state.report(null), "no answer yet")
      assertEquals(HandOverStep.HOLD, state.report(HandOverRules.parseReport("tags: 2")), "a tag count is no confirmation")
      assertEquals(HandOverStep.END, state.report(HandOverReport.IN_FOREGROUND))
      assertEquals(HandOverStep.END, state.end())
    },
    "a refusal or the JavaScript bound ends it with the notice the JavaScript side posted" to {
      for (report in listOf(HandOverReport.REFUSED, HandOverReport.TIMED_OUT)) {
        val state = HandOverState()
        state.begin()
        assertEquals(HandOverStep.END_NOTICE_POSTED, state.report(report), "$report")
        assertEquals(HandOverStep.END_NOTICE_POSTED, state.end(), "$report at the end")
      }
    },
    "with no answer from the JavaScript task by its end or the native bound, the service posts the notice itself, once" to {
      val state = HandOverState()
      state.begin()
      assertEquals(HandOverStep.END_WITH_NOTICE, state.end())
      // The task's finish and the native bound may both come: the second does nothing.
      assertEquals(HandOverStep.END, state.end())
      assertEquals(HandOverStep.HOLD, state.report(HandOverReport.IN_FOREGROUND), "a late answer changes nothing")
    },
    "the first report decides; a later one does not undo it" to {
      val state = HandOverState()
      state.begin()
      state.report(HandOverReport.REFUSED)
      assertEquals(HandOverStep.HOLD, state.report(HandOverReport.IN_FOREGROUND))
      assertEquals(HandOverStep.END_NOTICE_POSTED, state.end())
    },
    "the reports as the JavaScript side spells them; anything else is no answer" to {
      val spelled = mapOf("inForeground" to HandOverReport.IN_FOREGROUND, "refused" to HandOverReport.REFUSED, "timedOut" to HandOverReport.TIMED_OUT)
      for ((text, report) in spelled) assertEquals(report, HandOverRules.parseReport(text), text)
      for (text in listOf(null, "", "IN_FOREGROUND", "2")) assertEquals(null, HandOverRules.parseReport(text), "$text")
    },
    "the native bound outlasts the JavaScript one, so a JavaScript answer at its bound still counts" to {
      assertTrue(HandOverRules.NATIVE_HAND_OVER_BOUND_MS > HandOverRules.JS_HAND_OVER_BOUND_MS)
      assertEquals(HandOverRules.NATIVE_HAND_OVER_BOUND_MS, WatchRestartRules.HEADLESS_TASK_TIMEOUT_MS)
    },
    "a redelivered start does not run (it has no exemption) and tells the user; the service never asks for one" to {
      assertEquals(StartKind.REDELIVERED, HandOverRules.startKind(HandOverRules.START_FLAG_REDELIVERY))
      assertEquals(StartKind.REDELIVERED, HandOverRules.startKind(HandOverRules.START_FLAG_REDELIVERY or 2))
      assertEquals(StartKind.FIRST, HandOverRules.startKind(0))
      assertEquals(StartKind.FIRST, HandOverRules.startKind(2), "START_FLAG_RETRY alone")
      assertEquals(HandOverStep.END_WITH_NOTICE, HandOverRules.onStart(StartKind.REDELIVERED))
      assertEquals(HandOverStep.HOLD, HandOverRules.onStart(StartKind.FIRST))
      assertEquals(2, HandOverRules.START_NOT_STICKY)
    },
  )
  runCases("HandOverRules", cases)
}
