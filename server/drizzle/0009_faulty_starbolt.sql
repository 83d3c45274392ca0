CREATE TABLE "tournament_fixtures" (
	"id" serial PRIMARY KEY NOT NULL,
	"tournament_id" integer NOT NULL,
	"round" integer NOT NULL,
	"position" integer NOT NULL,
	"group_id" integer,
	"player1_id" integer,
	"player2_id" integer,
	"status" text DEFAULT 'pending' NOT NULL,
	"winner_id" integer,
	"decided_by" text,
	"match_id" integer,
	"player1_arrived_at" timestamp with time zone,
	"player2_arrived_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "tournament_groups" (
	"id" serial PRIMARY KEY NOT NULL,
	"tournament_id" integer NOT NULL,
	"name" text NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
ALTER TABLE "tournament_players" ADD COLUMN "scored_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "tournament_players" ADD COLUMN "group_id" integer;--> statement-breakpoint
ALTER TABLE "tournament_players" ADD COLUMN "draw_position" integer;--> statement-breakpoint
ALTER TABLE "tournaments" ADD COLUMN "seed" text;--> statement-breakpoint
ALTER TABLE "tournaments" ADD COLUMN "seed_hash" text;--> statement-breakpoint
ALTER TABLE "tournaments" ADD COLUMN "round" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "tournaments" ADD COLUMN "round_ends_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "tournaments" ADD COLUMN "group_rounds" integer;--> statement-breakpoint
ALTER TABLE "tournament_fixtures" ADD CONSTRAINT "tournament_fixtures_tournament_id_tournaments_id_fk" FOREIGN KEY ("tournament_id") REFERENCES "public"."tournaments"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tournament_fixtures" ADD CONSTRAINT "tournament_fixtures_player1_id_users_id_fk" FOREIGN KEY ("player1_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tournament_fixtures" ADD CONSTRAINT "tournament_fixtures_player2_id_users_id_fk" FOREIGN KEY ("player2_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tournament_groups" ADD CONSTRAINT "tournament_groups_tournament_id_tournaments_id_fk" FOREIGN KEY ("tournament_id") REFERENCES "public"."tournaments"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "tournament_fixtures_slot_key" ON "tournament_fixtures" USING btree ("tournament_id","round","position");--> statement-breakpoint
CREATE INDEX "tournament_fixtures_match_idx" ON "tournament_fixtures" USING btree ("match_id");--> statement-breakpoint
CREATE UNIQUE INDEX "tournament_groups_position_key" ON "tournament_groups" USING btree ("tournament_id","position");