import { expect } from "vitest";

// A pattern inside an expected object (`toMatchObject({ message: /too low/ })`) must test
// the text; left to itself vitest counts a RegExp as an empty object, which matches anything.
expect.addEqualityTesters([
  function regexMatchesText(a: unknown, b: unknown) {
    if (b instanceof RegExp && typeof a === "string") return b.test(a);
    if (a instanceof RegExp && typeof b === "string") return a.test(b);
    return undefined;
  },
]);
