/*
 * Draws the dialogs that wait in the shared `dialogQueue`, one at a time from its front. An answer
 * goes back to the queue under the request's id, and the next request is drawn once the first has
 * left. `useDialogOpen` reads the same queue, so other components can react while anything waits.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type DialogRequest, dialogQueue } from "../app/platform/dialogs.ts";
import { Button } from "./Button.tsx";

function useDialogQueue() {
  // React compares snapshots by identity, so `current` has to return the same array until the
  // queue changes; a fresh array on each call would render without end.
  return useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
}

/** Whether a dialog is waiting for an answer; what lies behind it is then out of reach. */
export function useDialogOpen(): boolean {
  return useDialogQueue().length > 0;
}

/** Draws the first waiting alert, confirmation or prompt over everything else. */
export function DialogHost() {
  const request = useDialogQueue()[0];
  if (!request) return null;
  // The key remounts the dialog for each request. Without it, two prompts in a row would share
  // state, and "250" typed in the first would still stand in the second.
  return <Dialog key={request.id} request={request} />;
}

/**
 * Null keeps a cancelled prompt apart from one accepted with an empty text, which gives "".
 */
function dismissValue(request: DialogRequest): unknown {
  if (request.kind === "confirm") return false;
  if (request.kind === "prompt") return null;
  return undefined;
}

function Dialog({ request }: { request: DialogRequest }) {
  const [value, setValue] = useState(request.kind === "prompt" ? request.defaultValue : "");
  const okRef = useRef<HTMLButtonElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Focus must land inside the dialog: the Escape handler sits on the dialog element and only
  // hears keys pressed within it.
  useEffect(() => {
    if (request.kind === "prompt") inputRef.current?.focus();
    else okRef.current?.focus();
  }, [request.kind]);

  const ok = () =>
    dialogQueue.answer(
      request.id,
      request.kind === "confirm" ? true : request.kind === "prompt" ? value : undefined,
    );
  const cancel = () => dialogQueue.answer(request.id, dismissValue(request));

  return (
    <div className="fixed inset-0 z-[100] flex items-center justify-center bg-backdrop p-4">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`dialog-${request.id}`}
        className="w-full max-w-sm rounded-card bg-card p-5 shadow-card animate-pop-in"
        onKeyDown={(e) => {
          // For an alert, Escape gives undefined, the same answer as OK.
          if (e.key === "Escape") cancel();
        }}
      >
        <p id={`dialog-${request.id}`} className="whitespace-pre-line text-base text-ink">
          {request.text}
        </p>
        <form
          className="mt-4 flex flex-col gap-3"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Enter in the
            // input and a click on OK both arrive here.
            e.preventDefault();
            ok();
          }}
        >
          {request.kind === "prompt" && (
            <input
              ref={inputRef}
              aria-label={request.text}
              className="field"
              value={value}
              onChange={(e) => setValue(e.target.value)}
            />
          )}
          <div className="flex justify-end gap-2">
            {request.kind !== "alert" && (
              <Button type="button" variant="ghost" onClick={cancel}>
                Cancel
              </Button>
            )}
            <Button ref={okRef} type="submit">
              OK
            </Button>
          </div>
        </form>
      </div>
    </div>
  );
}
