-- Match winnings per player and period (Asia/Dhaka days, Monday weeks, calendar months, all
-- time): prizes and refunds add, entry fees take away. Kept here, beside every writer of
-- those records, so the leaderboard reads a few rows instead of the whole history.
CREATE OR REPLACE FUNCTION leaderboard_add(who integer, delta bigint, at timestamptz) RETURNS void AS $$
DECLARE
  local timestamp := at AT TIME ZONE 'Asia/Dhaka';
BEGIN
  -- Rows in key order, so two transactions over the same player lock them alike.
  INSERT INTO leaderboard_totals AS t (period, period_start, user_id, net, reached_at)
  VALUES
    ('all', DATE '2000-01-01', who, delta, at),
    ('daily', local::date, who, delta, at),
    ('monthly', date_trunc('month', local)::date, who, delta, at),
    ('weekly', date_trunc('week', local)::date, who, delta, at)
  ON CONFLICT (period, period_start, user_id) DO UPDATE
    SET net = t.net + EXCLUDED.net, reached_at = greatest(t.reached_at, EXCLUDED.reached_at);
END;
$$ LANGUAGE plpgsql;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION leaderboard_on_insert() RETURNS trigger AS $$
BEGIN
  PERFORM leaderboard_add(
    NEW.user_id,
    CASE WHEN NEW.type = 'game_fee' THEN -NEW.amount ELSE NEW.amount END,
    NEW.created_at);
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
--> statement-breakpoint
-- Deferred to commit: by then the transaction holds the player's balance row (every such
-- record moves the player's money), so totals are never locked in another order.
CREATE CONSTRAINT TRIGGER transactions_leaderboard AFTER INSERT ON transactions
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.status = 'completed' AND NEW.type IN ('game_fee', 'game_win', 'refund'))
  EXECUTE FUNCTION leaderboard_on_insert();
--> statement-breakpoint
-- Recomputes every total from the records (after a bulk load made without the trigger).
CREATE OR REPLACE FUNCTION leaderboard_rebuild() RETURNS void AS $$
BEGIN
  DELETE FROM leaderboard_totals;
  INSERT INTO leaderboard_totals (period, period_start, user_id, net, reached_at)
  SELECT p.period, p.start, r.user_id, sum(r.delta), max(r.created_at)
  FROM (
    SELECT user_id, created_at, created_at AT TIME ZONE 'Asia/Dhaka' AS local,
      CASE WHEN type = 'game_fee' THEN -amount ELSE amount END AS delta
    FROM transactions
    WHERE status = 'completed' AND type IN ('game_fee', 'game_win', 'refund')
  ) r
  CROSS JOIN LATERAL (VALUES
    ('all', DATE '2000-01-01'),
    ('daily', r.local::date),
    ('monthly', date_trunc('month', r.local)::date),
    ('weekly', date_trunc('week', r.local)::date)
  ) AS p(period, start)
  GROUP BY p.period, p.start, r.user_id;
END;
$$ LANGUAGE plpgsql;
--> statement-breakpoint
SELECT leaderboard_rebuild();
