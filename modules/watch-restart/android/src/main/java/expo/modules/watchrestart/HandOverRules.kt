package expo.modules.watchrestart

/** What the JavaScript task tells of the hand-over to the watch's own foreground service (notifee's). */
enum class HandOverReport {
  /** notifee's service ran its task, which it does only after its startForeground. */
  IN_FOREGROUND,
  /** The start was refused (by the system, or for want of the connect permission). */
  REFUSED,
  /** Neither came within the task's own bound. */
  TIMED_OUT,
}

/** What the restart service does at a step of the hand-over. */
enum class HandOverStep {
  /** Keep the restart service in the foreground: the watch's own service is not confirmed yet. */
  HOLD,
  /** Let go: the watch's own service holds the app now. */
  END,
  /** Let go, and post the stopped notice from here (the JavaScript side did not, or could not). */
  END_WITH_NOTICE,
  /** Let go quietly: the JavaScript side posted the notice itself. */
  END_NOTICE_POSTED,
}

/** How a start of the restart service reached it. */
enum class StartKind { FIRST, REDELIVERED }

object HandOverRules {
  /**
   * The JavaScript task's bound for notifee's service to be confirmed: a cold start of the
   * JavaScript runtime, the known tags read, and notifee's start (three hops) with room to spare.
   */
  const val JS_HAND_OVER_BOUND_MS = 40_000L

  /**
   * The service's own bound, on a native timer (JavaScript timers may not run with the screen
   * off): past it, with no answer, the service posts the notice itself and ends.
   */
  const val NATIVE_HAND_OVER_BOUND_MS = 50_000L

  /** A report as the JavaScript side spells it; anything else is no answer. */
  fun parseReport(text: String?): HandOverReport? = when (text) {
    "inForeground" -> HandOverReport.IN_FOREGROUND
    "refused" -> HandOverReport.REFUSED
    "timedOut" -> HandOverReport.TIMED_OUT
    else -> null
  }

  /** A report came: the service ends only on confirmation, or on a failure the JavaScript side told of (and posted). */
  fun onReport(report: HandOverReport?): HandOverStep = when (report) {
    HandOverReport.IN_FOREGROUND -> HandOverStep.END
    HandOverReport.REFUSED, HandOverReport.TIMED_OUT -> HandOverStep.END_NOTICE_POSTED
    null -> HandOverStep.HOLD
  }

  /**
   * The headless task finished (its promise settled, or React Native's own task timeout), or the
   * service's native bound passed: whatever was reported decides, and no report means the task
   * never answered, which the service tells the user itself.
   */
  fun atEnd(report: HandOverReport?): HandOverStep = when (report) {
    null -> HandOverStep.END_WITH_NOTICE
    else -> onReport(report)
  }

  /**
   * A start the system redelivered after the process ended comes with no exemption to start a
   * foreground service from the background: it must not try (the start would throw), and the user
   * learns the watch stopped.
   */
  fun onStart(kind: StartKind): HandOverStep = when (kind) {
    StartKind.FIRST -> HandOverStep.HOLD
    StartKind.REDELIVERED -> HandOverStep.END_WITH_NOTICE
  }

  /** Service.START_NOT_STICKY: never START_REDELIVER_INTENT, whose start would carry no exemption. */
  const val START_NOT_STICKY = 2

  /** Service.START_FLAG_REDELIVERY. */
  const val START_FLAG_REDELIVERY = 1

  fun startKind(flags: Int): StartKind = if (flags and START_FLAG_REDELIVERY != 0) StartKind.REDELIVERED else StartKind.FIRST
}

/** The report of the hand-over under way, kept where the module writes it and the service reads it. */
class HandOverState {
  private var report: HandOverReport? = null
  private var open = false

  /** A new restart begins: nothing is reported yet. */
  @Synchronized fun begin() {
    report = null
    open = true
  }

  /** The JavaScript side's report; one outside a restart, or a second one, changes nothing. */
  @Synchronized fun report(value: HandOverReport?): HandOverStep {
    if (!open || report != null || value == null) return HandOverStep.HOLD
    report = value
    return HandOverRules.onReport(value)
  }

  /** The restart ends: answers its last step, once; later calls answer END (nothing more to do). */
  @Synchronized fun end(): HandOverStep {
    if (!open) return HandOverStep.END
    open = false
    return HandOverRules.atEnd(report)
  }
}
