/*
 * Offers the ways to reach support: a chat, a ticket and a phone call. The operators' settings
 * decide whether the chat card is there and which number the call card carries, with the build's
 * number as the fallback. Chat and call go out through openUrl, while the ticket card is a link
 * inside the app.
 */
import { MessageCircle, Phone, Ticket } from "lucide-react";
import { Link } from "react-router";
import { config } from "../app/config.ts";
import { openUrl } from "../app/platform/openUrl.ts";
import { useSettings } from "../lobby/useSettings.ts";
import { BackButton } from "../ui/BackButton.tsx";

/** The number the "Call Us" card shows and dials: the operators' setting, else the build's. */
export function supportPhone(setting: unknown): string {
  // Settings are untyped, so a number is accepted and turned into text. Other types and blank text
  // become "", which selects the build's number.
  const text =
    typeof setting === "string" || typeof setting === "number" ? String(setting).trim() : "";
  return text !== "" ? text : config.supportPhone;
}

/**
 * Keeps digits and plus signs only: "+880 1711-000000" dials as "tel:+8801711000000", while the
 * card shows it as entered.
 */
const telAddress = (phone: string) => `tel:${phone.replace(/[^\d+]/g, "")}`;

const CARD =
  "flex flex-col items-center gap-2 rounded-card border border-line bg-card p-4 text-center";
/**
 * The auto margin pushes it to the card's foot, so buttons in a row line up. The ticket card puts
 * it on a span, because the card is itself a link and HTML allows no button inside one.
 */
const BUTTON =
  "mt-auto inline-flex min-h-11 w-full items-center justify-center rounded-field bg-gold px-3 text-sm font-bold text-gold-ink";

export function SupportScreen() {
  const settings = useSettings("support.settings");
  const phone = supportPhone(settings.SUPPORT_PHONE);
  const telegram = settings.SUPPORT_TELEGRAM_URL;
  // A missing, blank or non-text setting gives null, and the chat card is then left out.
  const chat = typeof telegram === "string" && telegram.trim() !== "" ? telegram.trim() : null;
  return (
    <div className="mx-auto min-h-dvh w-full max-w-phone space-y-5 px-4 pt-safe-3 pb-8 text-ink">
      <header className="flex items-center gap-2">
        <BackButton />
        <div>
          <h1 className="font-display text-lg font-bold">Support Center</h1>
          <p className="text-xs text-ink-muted">How can we help you?</p>
        </div>
      </header>
      <div className="grid grid-cols-2 gap-3">
        {chat !== null && (
          <section className={CARD} aria-label="Live Chat">
            <MessageCircle aria-hidden className="size-8 text-gold" />
            <h2 className="font-bold">Live Chat</h2>
            <p className="text-xs text-ink-muted">Chat with our support</p>
            <button type="button" className={BUTTON} onClick={() => openUrl(chat)}>
              Start Chat
            </button>
          </section>
        )}
        <Link to="/ticket" className={CARD}>
          <Ticket aria-hidden className="size-8 text-gold" />
          <h2 className="font-bold">Create Ticket</h2>
          <p className="text-xs text-ink-muted">Submit your issue</p>
          <span className={BUTTON}>Create Ticket</span>
        </Link>
        <section className={CARD} aria-label="Call Us">
          <Phone aria-hidden className="size-8 text-gold" />
          <h2 className="font-bold">Call Us</h2>
          <p className="text-xs text-ink-muted">{phone}</p>
          <button type="button" className={BUTTON} onClick={() => openUrl(telAddress(phone))}>
            Call Now
          </button>
        </section>
      </div>
    </div>
  );
}
