/*
 * Registers one name twice: the same text passes, another text throws at once, with no database
 * connection involved in any of these calls.
 */
import { describe, expect, it } from "vitest";
import { statement } from "./statements.ts";

describe("statement", () => {
  it("refuses a second text under a name a connection may already know, and allows the same one", () => {
    statement("statements_test_once", "select 1");
    expect(() => statement("statements_test_once", "select 1")).not.toThrow();
    expect(() => statement("statements_test_once", "select 2")).toThrow(
      'statement "statements_test_once" already has another text',
    );
  });
});
