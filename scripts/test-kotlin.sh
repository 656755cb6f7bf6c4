#!/usr/bin/env bash
# Compiles and runs the plain-Kotlin tests of our Expo modules (modules/*/android/test/*.kt) with
# the Kotlin compiler from the `kotlin-compiler` package, on the machine's JDK. A test's subjects
# are the module's Kotlin sources that import nothing from Android, Expo or React Native: a rule
# that takes on such an import drops out of the build and its tests no longer compile.
#
#   bash scripts/test-kotlin.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
KOTLIN_HOME="$ROOT/node_modules/kotlin-compiler"
KOTLINC="$KOTLIN_HOME/bin/kotlinc"

fail() {
  echo "test-kotlin: $*" >&2
  exit 1
}

[[ -f "$KOTLINC" ]] || fail "no Kotlin compiler at $KOTLINC: run npm ci"
if [[ -n "${JAVA_HOME:-}" && -x "$JAVA_HOME/bin/java" ]]; then
  JAVA="$JAVA_HOME/bin/java"
else
  JAVA="$(command -v java || true)"
fi
[[ -n "$JAVA" ]] || fail "no java on PATH (a JDK 17 or later; on Debian: apt-get install openjdk-17-jdk-headless)"

OUT="$(mktemp -d "${TMPDIR:-/tmp}/tallix-kotlin.XXXXXX")"
trap 'rm -rf "$OUT"' EXIT

# What every module's tests share (the case runner).
mapfile -t SUPPORT < <(find "$ROOT/scripts/kotlin" -name '*.kt' | sort)

ran=0
for tests in "$ROOT"/modules/*/android/test; do
  [[ -d "$tests" ]] || continue
  module="$(basename "$(dirname "$(dirname "$tests")")")"
  mapfile -t test_files < <(find "$tests" -name '*.kt' | sort)
  [[ ${#test_files[@]} -gt 0 ]] || continue
  mapfile -t plain_sources < <(
    find "$ROOT/modules/$module/android/src/main" -name '*.kt' -print0 |
      xargs -0 -r grep -L -E '^import (android|androidx|expo\.modules\.kotlin|com\.facebook)\.' | sort
  )
  classes="$OUT/$module"
  echo "test-kotlin: $module: compiling ${#plain_sources[@]} plain source(s) and ${#test_files[@]} test file(s)"
  JAVACMD="$JAVA" bash "$KOTLINC" -nowarn -cp "$KOTLIN_HOME/lib/kotlin-test.jar" -d "$classes" \
    "${plain_sources[@]}" "${test_files[@]}" "${SUPPORT[@]}"
  for file in "${test_files[@]}"; do
    package="$(sed -n 's/^package \([A-Za-z0-9_.]*\).*/\1/p' "$file" | head -n 1)"
    class="$(basename "$file" .kt)Kt"
    "$JAVA" -cp "$classes:$KOTLIN_HOME/lib/kotlin-stdlib.jar:$KOTLIN_HOME/lib/kotlin-test.jar" "${package:+$package.}$class"
    ran=$((ran + 1))
  done
done
[[ $ran -gt 0 ]] || fail "found no Kotlin tests under modules/*/android/test"
