/*
 * Prepares each client test by resetting the state that modules share, and afterwards unmounts
 * what was rendered and dismisses open dialogs.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { activeMatch } from "./src/app/activeMatch.ts";
import { bus } from "./src/app/bus.ts";
import { log } from "./src/app/log.ts";
import { dialogQueue } from "./src/app/platform/dialogs.ts";
import { setUrlOpener } from "./src/app/platform/openUrl.ts";
import { phoneStandIn } from "./src/app/platform/phone.ts";
import { switches } from "./src/app/platform/preferences.ts";
import { setReloader } from "./src/app/platform/reload.ts";
import { session } from "./src/app/session.ts";
import { installFakes } from "./src/test/fakes.ts";
import { openedUrls, reloads } from "./src/test/platform.ts";

// Every test starts signed out, on a fresh fake server and channel, with nothing pending.
beforeEach(() => {
  // Emptied before the session and switches reload, so a reload that reads storage finds nothing
  // of the previous test.
  localStorage.clear();
  session.reload();
  switches.reload();
  installFakes();
  bus.clear();
  activeMatch.reset();
  log.clear();
  phoneStandIn.reset();
  // Emptied in place: the tests import this same array, and an imported binding cannot be
  // reassigned.
  openedUrls.length = 0;
  reloads.count = 0;
  setUrlOpener((url) => openedUrls.push(url));
  setReloader(() => {
    reloads.count += 1;
  });
});

afterEach(() => {
  cleanup();
  dialogQueue.dismissAll();
});
