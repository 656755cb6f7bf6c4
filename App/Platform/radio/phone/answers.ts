/** Lets only the first of a call's two answers through: a radio call is answered once. */
export function oneAnswer<F extends unknown[], S extends unknown[]>(
  failure: (...args: F) => void,
  success: (...args: S) => void,
): [(...args: F) => void, (...args: S) => void] {
  let answered = false;
  return [
    (...args) => {
      if (answered) return;
      answered = true;
      failure(...args);
    },
    (...args) => {
      if (answered) return;
      answered = true;
      success(...args);
    },
  ];
}
