import { config } from "./config.ts";
import { StorageKey, storage } from "./platform/storage.ts";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export interface TransportRequest {
  method: Method;
  /** Full address: the base address followed by the path. */
  url: string;
  /** The path as the caller gave it, relative to the base address. */
  path: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** The body as the caller gave it (a plain value or FormData). */
  data?: unknown;
}

export interface TransportReply {
  status: number;
  body: unknown;
}

/** Sends one request; throws only when no answer came. */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;

/** A failed request: with `status` and `body` when the server answered, neither otherwise. */
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.body = body;
  }
}

/** The server's own words for a failure, when it sent any; else the caller's fallback. */
export function errorMessage(err: unknown, fallback: string): string {
  const body = (err as { body?: unknown } | null)?.body;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body });
  return { status: res.status, body: await readBody(res) };
};

function createApi(baseUrl: string) {
  let transport: Transport = fetchTransport;

  async function request<T>(
    method: Method,
    path: string,
    body?: unknown,
    asToken?: string,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: "application/json" };
    const token = asToken ?? storage.get(StorageKey.token);
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      // The browser writes the multipart boundary into the content type itself.
      payload = body;
    } else if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      payload = JSON.stringify(body);
    }
    let reply: TransportReply;
    try {
      reply = await transport({
        method,
        url: `${baseUrl}${path}`,
        path,
        headers,
        body: payload,
        data: body,
      });
    } catch (err) {
      throw new ApiError(err instanceof Error ? err.message : "No answer from the server");
    }
    if (reply.status < 200 || reply.status >= 300) {
      const said = errorMessage({ body: reply.body }, "");
      throw new ApiError(
        `${method} ${path} failed with ${reply.status}${said ? `: ${said}` : ""}`,
        reply.status,
        reply.body,
      );
    }
    return reply.body as T;
  }

  return {
    baseUrl,
    get: <T = unknown>(path: string) => request<T>("GET", path),
    post: <T = unknown>(path: string, body?: unknown) => request<T>("POST", path, body),
    put: <T = unknown>(path: string, body?: unknown) => request<T>("PUT", path, body),
    delete: <T = unknown>(path: string) => request<T>("DELETE", path),
    /** A POST made with another token than the session's, e.g. to end a refused sign-in. */
    postAs: <T = unknown>(token: string, path: string, body?: unknown) =>
      request<T>("POST", path, body, token),
    /** Replaces how requests travel; tests use a fake. Returns the previous one. */
    setTransport(next: Transport): Transport {
      const previous = transport;
      transport = next;
      return previous;
    },
  };
}

export type Api = ReturnType<typeof createApi>;

export const api: Api = createApi(config.apiBase);
