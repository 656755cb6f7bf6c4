package expo.modules.alertserver

import kotlin.test.assertEquals
import kotlin.test.assertNull

// Run by scripts/test-kotlin.sh: a case table per rule, each case named, all run, every failure printed.

private class Case(val name: String, val body: () -> Unit)

private val cases = mutableListOf<Case>()

private fun case(name: String, body: () -> Unit) {
  cases += Case(name, body)
}

private fun write(
  value: ByteArray? = byteArrayOf(2),
  isAlertLevel: Boolean = true,
  preparedWrite: Boolean = false,
  responseNeeded: Boolean = true,
  offset: Int = 0,
) = AlertWrite(isAlertLevel, preparedWrite, responseNeeded, offset, value)

private fun bytes(vararg values: Int) = ByteArray(values.size) { values[it].toByte() }

private fun registerCases() {
  // How a write with response is answered, and whether it rings the phone.
  data class Row(val name: String, val write: AlertWrite, val status: Int, val level: Int?)
  listOf(
    Row("High Alert rings", write(bytes(2)), AttStatus.SUCCESS, 2),
    Row("Mild Alert rings", write(bytes(1)), AttStatus.SUCCESS, 1),
    Row("No Alert is taken and rings nothing", write(bytes(0)), AttStatus.SUCCESS, null),
    Row("a reserved level is taken and rings nothing", write(bytes(3)), AttStatus.SUCCESS, null),
    Row("the highest reserved level (0xff, not -1) rings nothing", write(bytes(0xff)), AttStatus.SUCCESS, null),
    Row("a prepared write is refused and rings nothing", write(bytes(2), preparedWrite = true), AttStatus.REQUEST_NOT_SUPPORTED, null),
    Row("a prepared write at an offset is refused as prepared", write(bytes(2), preparedWrite = true, offset = 1), AttStatus.REQUEST_NOT_SUPPORTED, null),
    Row("an offset other than 0 is refused", write(bytes(2), offset = 1), AttStatus.INVALID_OFFSET, null),
    Row("an offset with a bad length is refused for the offset", write(bytes(2, 2), offset = 1), AttStatus.INVALID_OFFSET, null),
    Row("an empty value is refused", write(bytes()), AttStatus.INVALID_ATTRIBUTE_VALUE_LENGTH, null),
    Row("no value is refused", write(null), AttStatus.INVALID_ATTRIBUTE_VALUE_LENGTH, null),
    Row("two bytes are refused, though the first is a level", write(bytes(2, 0)), AttStatus.INVALID_ATTRIBUTE_VALUE_LENGTH, null),
    Row("another attribute is not written", write(bytes(2), isAlertLevel = false), AttStatus.WRITE_NOT_PERMITTED, null),
  ).forEach { row ->
    case("write with response: ${row.name}") {
      assertEquals(WriteAnswer(row.status, row.level), AlertWriteRules.answer(row.write))
    }
  }

  // A write without response gets no answer, whatever it holds: an answer would be an ATT error.
  listOf(
    "High Alert" to (write(bytes(2), responseNeeded = false) to 2),
    "Mild Alert" to (write(bytes(1), responseNeeded = false) to 1),
    "No Alert" to (write(bytes(0), responseNeeded = false) to null),
    "two bytes" to (write(bytes(1, 1), responseNeeded = false) to null),
    "an offset" to (write(bytes(1), responseNeeded = false, offset = 3) to null),
  ).forEach { (name, expected) ->
    val (request, level) = expected
    case("write without response: $name is not answered") {
      val answer = AlertWriteRules.answer(request)
      assertNull(answer.response)
      assertEquals(level, answer.alertLevel)
    }
  }

  case("an Execute Write is answered with success, executing or cancelling") {
    assertEquals(AttStatus.SUCCESS, AlertWriteRules.executeWriteStatus(true))
    assertEquals(AttStatus.SUCCESS, AlertWriteRules.executeWriteStatus(false))
  }

  case("a read is refused") {
    assertEquals(AttStatus.READ_NOT_PERMITTED, AlertWriteRules.READ_STATUS)
  }

  // The app hands a tag's address over; Android throws on any address not in its own form.
  listOf(
    "C0:FF:EE:00:00:01" to "C0:FF:EE:00:00:01",
    "c0:ff:ee:00:00:0a" to "C0:FF:EE:00:00:0A",
    "C0:FF:EE:00:00" to null,
    "C0:FF:EE:00:00:01:02" to null,
    "C0-FF-EE-00-00-01" to null,
    "C0:FF:EE:00:00:0G" to null,
    " C0:FF:EE:00:00:01" to null,
    "C0:FF:EE:00:00:01\n" to null,
    "" to null,
    "B5A1A2C4-2F6E-4D0B-9F0E-2C3B1A000001" to null,
  ).forEach { (given, expected) ->
    case("device address ${given.replace("\n", "\\n").ifEmpty { "(empty)" }} reads as ${expected ?: "none"}") {
      assertEquals(expected, AlertWriteRules.deviceAddress(given))
    }
  }
}

fun main() {
  registerCases()
  var failed = 0
  for (case in cases) {
    try {
      case.body()
    } catch (error: AssertionError) {
      failed += 1
      println("FAIL ${case.name}: ${error.message}")
    }
  }
  println("AlertWriteRules: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
