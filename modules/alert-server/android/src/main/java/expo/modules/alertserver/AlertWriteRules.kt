package expo.modules.alertserver

// Plain Kotlin on purpose: no Android imports, so these decisions compile and are tested off the
// phone (scripts/test-kotlin.sh). The GATT server glue in AlertServerModule only carries them out.

/** ATT status codes the server answers with, as the Attribute Protocol numbers its errors. */
object AttStatus {
  const val SUCCESS = 0x00
  const val READ_NOT_PERMITTED = 0x02
  const val WRITE_NOT_PERMITTED = 0x03
  const val REQUEST_NOT_SUPPORTED = 0x06
  const val INVALID_OFFSET = 0x07
  const val INVALID_ATTRIBUTE_VALUE_LENGTH = 0x0D
}

/** Alert Level values that ask the phone to ring: 1 Mild Alert, 2 High Alert. 0 is No Alert; 3-255 are reserved. */
val ALERTING_LEVELS: Set<Int> = setOf(1, 2)

/** One write request as the server's callback gets it. */
class AlertWrite(
  /** The request is for the Alert Level of the Immediate Alert service, the one attribute the server offers. */
  val isAlertLevel: Boolean,
  /** A Prepare Write (a queued part of a long write), not a write. */
  val preparedWrite: Boolean,
  /** A write with response: the writer waits for an answer and drops the link after 30 s without one. */
  val responseNeeded: Boolean,
  val offset: Int,
  val value: ByteArray?,
)

/**
 * What to do with one write: [response] is the ATT status to answer with, or null when no answer
 * is due (a write without response); [alertLevel] is the level to report to the app, or null.
 */
data class WriteAnswer(val response: Int?, val alertLevel: Int?)

object AlertWriteRules {
  /**
   * The Alert Level is one byte written whole. A prepared write is refused rather than queued:
   * the attribute fits in one write, and a queued part must never ring the phone before its
   * execute. A reserved level is taken (the write is valid ATT) but rings nothing.
   */
  fun answer(write: AlertWrite): WriteAnswer {
    val status = when {
      !write.isAlertLevel -> AttStatus.WRITE_NOT_PERMITTED
      write.preparedWrite -> AttStatus.REQUEST_NOT_SUPPORTED
      write.offset != 0 -> AttStatus.INVALID_OFFSET
      write.value == null || write.value.size != 1 -> AttStatus.INVALID_ATTRIBUTE_VALUE_LENGTH
      else -> AttStatus.SUCCESS
    }
    val level = if (status == AttStatus.SUCCESS) write.value!![0].toInt() and 0xff else null
    return WriteAnswer(
      response = if (write.responseNeeded) status else null,
      alertLevel = level?.takeIf { it in ALERTING_LEVELS },
    )
  }

  /**
   * An Execute Write always gets its answer, or the writer times out and drops the link. Every
   * Prepare Write was refused, so nothing is queued: executing or cancelling an empty queue succeeds.
   */
  @Suppress("UNUSED_PARAMETER")
  fun executeWriteStatus(execute: Boolean): Int = AttStatus.SUCCESS

  /** The characteristic is write-only; a read is refused, never left unanswered. */
  const val READ_STATUS = AttStatus.READ_NOT_PERMITTED

  private val DEVICE_ADDRESS = Regex("^[0-9A-F]{2}(:[0-9A-F]{2}){5}$")

  /**
   * A device address from the app in the form Android takes (upper-case hex, colon-separated),
   * or null when it is not one: Android throws on any other form.
   */
  fun deviceAddress(address: String): String? = address.uppercase().takeIf { DEVICE_ADDRESS.matches(it) }
}
