/*
 * Serves SVG avatars drawn in this process over a single GET route. A request passes the query
 * schema, then the style check, then a look in a cache created when the route is installed; on a
 * miss it waits for the drawing libraries through a module-level promise. The finished SVG text
 * goes into the cache and out with year-long caching headers and a content security policy of its
 * own.
 */
import type { Style as DrawingStyle } from "@dicebear/core";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { AVATAR_STYLES } from "../account/avatar-address.ts";
import { notFound } from "./errors.ts";
import { Lru } from "./lru.ts";
import { handle } from "./validate.ts";

type Style = (typeof AVATAR_STYLES)[number];

interface Drawings {
  createAvatar: typeof import("@dicebear/core").createAvatar;
  styles: Record<Style, DrawingStyle<object>>;
}

/** The drawing libraries load on the first picture asked for, not at start: they are large. */
let drawings: Promise<Drawings> | null = null;
/**
 * The promise is stored before it settles, so requests that arrive during the load wait for the
 * same import.
 */
const loadDrawings = () =>
  (drawings ??= Promise.all([import("@dicebear/core"), import("@dicebear/collection")]).then(
    ([core, c]) => ({
      createAvatar: core.createAvatar,
      styles: {
        avataaars: c.avataaars as DrawingStyle<object>,
        shapes: c.shapes as DrawingStyle<object>,
        bottts: c.bottts as DrawingStyle<object>,
      },
    }),
  ));

const avatarQuery = z.strictObject(
  {
    seed: z
      .string({ error: "Seed must be text" })
      .max(100, { error: "Seed must be at most 100 characters" })
      .optional(),
    backgroundColor: z
      .string()
      .regex(/^(transparent|#?[0-9a-fA-F]{6})$/, {
        error: "Background colour must be transparent or a hex colour",
      })
      .optional(),
  },
  { error: "Unexpected query parameter" },
);

/** Pictures are the same for the same style and seed for ever, so browsers keep them. */
const CACHE_FOREVER = "public, max-age=31536000, immutable";

/** Draws avatar pictures here, in the address scheme of the public avatar service. */
export function avatarRoutes(app: FastifyInstance): void {
  const cache = new Lru<string, string>(500);

  app.get(
    "/avatars/7.x/:style/svg",
    handle(
      { params: z.object({ style: z.string() }), query: avatarQuery },
      async ({ params, query, reply }) => {
        // Must come before the cast below: params.style is any string until this check, and it
        // then indexes the styles record.
        if (!(AVATAR_STYLES as readonly string[]).includes(params.style)) {
          throw notFound("Unknown avatar style");
        }
        const style = params.style as Style;
        const seed = query.seed ?? "";
        // #FFAA00 and ffaa00 both become ffaa00 and so share one cache entry; transparent passes
        // through as it is.
        const background = query.backgroundColor?.replace(/^#/, "").toLowerCase();
        // A JSON array keeps the parts apart whatever characters the seed holds; a missing seed
        // and an empty one give the same key.
        const key = JSON.stringify([style, seed, background ?? ""]);
        let svg = cache.get(key);
        if (svg === undefined) {
          const { createAvatar, styles } = await loadDrawings();
          svg = createAvatar(styles[style], {
            seed,
            ...(background ? { backgroundColor: [background] } : {}),
          }).toString();
          cache.set(key, svg);
        }
        return reply
          .header("content-type", "image/svg+xml; charset=utf-8")
          .header("cache-control", CACHE_FOREVER)
          .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
          .header("cross-origin-resource-policy", "cross-origin")
          .send(svg);
      },
    ),
  );
}
