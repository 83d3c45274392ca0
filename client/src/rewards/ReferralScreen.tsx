/*
 * Draws the invite page: a referral link with a copy button, buttons that share it, and two
 * figures read from the player's profile. The code in the session decides the link, and the same
 * pair goes into copying and sharing, so both hand out one address. The figures come from a
 * request of their own and stay at zero until it answers. Sharing can fall back to copying, and
 * the copied flag then gives the player the feedback.
 */
import type { ProfileRecord } from "@ravolin/protocol";
import { Copy, MessageCircle, Send, Share2, ThumbsUp } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { api } from "../app/api.ts";
import { avatarUrl } from "../app/avatar.ts";
import { log } from "../app/log.ts";
import { toAmount } from "../app/money.ts";
import { copyText } from "../app/platform/clipboard.ts";
import { openUrl } from "../app/platform/openUrl.ts";
import { share } from "../app/platform/share.ts";
import { useSession } from "../app/session.ts";
import {
  inviteLine,
  referralCode,
  referralLink,
  type ShareTarget,
  shareAddress,
} from "./rewards.ts";

const COPIED_MS = 2000;

/**
 * Both figures start at 0 and stay there when the request fails: the error goes to the log and the
 * screen shows no loading or failure state for them.
 */
function useReferralFigures() {
  const [figures, setFigures] = useState({ earnings: 0, invited: 0 });
  useEffect(() => {
    // Local to this run of the effect, so a reply that lands after the cleanup is dropped and does
    // not set state on a screen that has gone.
    let open = true;
    api
      .get<Partial<ProfileRecord>>("/users/profile")
      .then((p) => {
        // The type argument is not checked at run time, so a null or non-object body is ignored
        // here. A missing field reaches toAmount as undefined.
        if (open && p && typeof p === "object")
          setFigures({ earnings: toAmount(p.referralEarnings), invited: toAmount(p.totalInvited) });
      })
      .catch((err: unknown) => log.error("referral.profile", err));
    return () => {
      open = false;
    };
  }, []);
  return figures;
}

/** Set for two seconds after each call; the timer dies with the screen. */
function useCopiedFlag(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the handle must survive renders while a change to it should not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // The cleanup reads the ref when it runs, so it cancels the latest timer, not the one known
      // at mount.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [
    copied,
    () => {
      setCopied(true);
      // Dropping the old timer restarts the two seconds. A second press at 1.5 s keeps the flag up
      // until 3.5 s; without this line the first timer would lower it at 2 s.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    },
  ];
}

/**
 * The label is the caption, the React key and the argument to shareVia at once, so it has to stay
 * unique. "More" is no ShareTarget and takes the share sheet path.
 */
const SHARE_BUTTONS: { label: ShareTarget | "More"; Icon: typeof Send; look: string }[] = [
  { label: "WhatsApp", Icon: MessageCircle, look: "bg-success text-fill-ink" },
  { label: "Facebook", Icon: ThumbsUp, look: "bg-info text-fill-ink" },
  { label: "Messenger", Icon: Send, look: "bg-violet text-fill-ink" },
  { label: "More", Icon: Share2, look: "bg-card-raised text-ink" },
];

/**
 * Tries the bundled picture, then a generated shape, then an empty box. Each load error moves one
 * step on and never back, so two broken sources cannot loop.
 */
function Illustration() {
  const [failed, setFailed] = useState(false);
  const [fallbackFailed, setFallbackFailed] = useState(false);
  if (!failed)
    return (
      <img
        src="/assets/refer_illustration.png"
        alt=""
        className="mx-auto h-40 w-auto"
        onError={() => setFailed(true)}
      />
    );
  // As tall as the size-24 shape it replaces, so the content below does not jump.
  if (fallbackFailed) return <div className="h-24" />;
  return (
    <img
      src={avatarUrl("shapes", "referral", { transparent: true })}
      alt=""
      className="mx-auto size-24 opacity-50"
      onError={() => setFallbackFailed(true)}
    />
  );
}

export function ReferralScreen() {
  const { user } = useSession();
  // With no user in the session the code is undefined, which referralCode turns into "GUEST", so
  // there is still a link to show.
  const code = referralCode(user?.referral_code);
  const link = referralLink(code);
  const { earnings, invited } = useReferralFigures();
  const [copied, markCopied] = useCopiedFlag();

  const copy = async () => {
    // The flag is raised only when copyText reports success, so "Copied!" does not appear for a
    // copy that was refused.
    if (await copyText(link)) markCopied();
  };

  const shareVia = async (target: ShareTarget | "More") => {
    // Named targets just open an address built from the code and link. The check also narrows the
    // type, since shareAddress does not take "More".
    if (target !== "More") {
      openUrl(shareAddress(target, code, link));
      return;
    }
    const outcome = await share({ title: "Ravolin Referral", text: inviteLine(code), url: link });
    // Copying needs both signs: the share call reports "unavailable" and the browser has no share
    // function of its own. A cancelled sheet leaves the clipboard alone and is logged as
    // information, not as an error.
    if (outcome === "unavailable" && typeof navigator.share !== "function") await copy();
    else if (outcome === "cancelled") log.info("referral.share", "share cancelled");
  };

  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-4 pb-6 text-ink">
      <header className="text-center">
        <h1 className="font-display text-2xl font-bold">Invite Friends</h1>
        <p className="text-sm text-ink-muted">Invite your friends and earn rewards</p>
      </header>
      <Illustration />

      <section aria-label="Referral link" className="rounded-card border border-line bg-card p-4">
        <div className="mb-2 flex items-center justify-between">
          <h2 className="text-sm font-bold">Share your referral link</h2>
          {copied && <span className="text-xs font-bold text-success">Copied!</span>}
        </div>
        <div className="flex items-center gap-2 rounded-field bg-card-raised pl-3">
          <span className="min-w-0 flex-1 truncate text-sm text-gold" title={link}>
            {link}
          </span>
          <button
            type="button"
            aria-label="Copy link"
            onClick={copy}
            className="flex size-11 shrink-0 items-center justify-center rounded-field text-gold hover:bg-line"
          >
            <Copy aria-hidden className="size-5" />
          </button>
        </div>
      </section>

      <section aria-labelledby="share-via">
        <h2 id="share-via" className="mb-3 text-sm font-bold">
          Share via
        </h2>
        <div className="grid grid-cols-4 gap-2">
          {SHARE_BUTTONS.map(({ label, Icon, look }) => (
            <button
              key={label}
              type="button"
              onClick={() => void shareVia(label)}
              className="flex flex-col items-center gap-1.5 text-xs font-semibold"
            >
              <span className={`flex size-14 items-center justify-center rounded-full ${look}`}>
                <Icon aria-hidden className="size-6" />
              </span>
              {label}
            </button>
          ))}
        </div>
      </section>

      <dl className="grid grid-cols-2 gap-3">
        <div className="rounded-card bg-card p-4 text-center">
          <dt className="text-xs text-ink-muted">Your Earnings</dt>
          <dd className="mt-1 text-xl font-black text-gold">৳ {earnings}</dd>
        </div>
        <div className="rounded-card bg-card p-4 text-center">
          <dt className="text-xs text-ink-muted">Total Invited</dt>
          <dd className="mt-1 text-xl font-black">{invited}</dd>
        </div>
      </dl>
    </div>
  );
}
