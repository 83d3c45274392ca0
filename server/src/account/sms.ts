import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config.ts";

/** Sends one text message to a mobile number. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** For development and tests: the message goes to the server log, and nowhere else. */
export function logSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, text) {
      log.info({ phone, sms: text }, "text message (SMS_PROVIDER=log, not sent)");
    },
  };
}

const SEND_TIMEOUT_MS = 10_000;

/**
 * A gateway reached by one GET of a URL template: `{phone}` and `{text}` are replaced by
 * the number and the message, each URL-encoded. The address holds the message, so it is
 * never logged.
 */
export function httpSender(template: string, fetcher: typeof fetch = fetch): SmsSender {
  return {
    async send(phone, text) {
      const url = template
        .replaceAll("{phone}", encodeURIComponent(phone))
        .replaceAll("{text}", encodeURIComponent(text));
      const res = await fetcher(url, {
        method: "GET",
        redirect: "error",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // The body is not read: gateways echo the message back.
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function smsSenderFor(
  config: Pick<Config, "smsProvider" | "smsHttpUrl">,
  log: FastifyBaseLogger,
): SmsSender {
  if (config.smsProvider === "http" && config.smsHttpUrl) return httpSender(config.smsHttpUrl);
  log.warn("SMS_PROVIDER is log: password-reset codes go to this log and reach nobody's phone");
  return logSender(log);
}
