package tallix.testing

/** Runs named cases and prints "N passed, N failed"; a failure ends the run with code 1. Compiled with every module's tests. */
fun runCases(suite: String, cases: List<Pair<String, () -> Unit>>) {
  var failed = 0
  for ((name, body) in cases) {
    try {
      body()
    } catch (error: AssertionError) {
      failed += 1
      println("FAIL $name: ${error.message}")
    }
  }
  println("$suite: ${cases.size - failed} passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
