-- Tournaments count too: their entry fees take away and their prizes add, so that the
-- refund of a cancelled tournament's fee is no winning on its own.
CREATE OR REPLACE FUNCTION leaderboard_on_insert() RETURNS trigger AS $$
BEGIN
  PERFORM leaderboard_add(
    NEW.user_id,
    CASE WHEN NEW.type IN ('game_fee', 'tournament_fee') THEN -NEW.amount ELSE NEW.amount END,
    NEW.created_at);
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
--> statement-breakpoint
DROP TRIGGER IF EXISTS transactions_leaderboard ON transactions;
--> statement-breakpoint
CREATE CONSTRAINT TRIGGER transactions_leaderboard AFTER INSERT ON transactions
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.status = 'completed'
    AND NEW.type IN ('game_fee', 'game_win', 'refund', 'tournament_fee', 'tournament_prize'))
  EXECUTE FUNCTION leaderboard_on_insert();
--> statement-breakpoint
CREATE OR REPLACE FUNCTION leaderboard_rebuild() RETURNS void AS $$
BEGIN
  DELETE FROM leaderboard_totals;
  INSERT INTO leaderboard_totals (period, period_start, user_id, net, reached_at)
  SELECT p.period, p.start, r.user_id, sum(r.delta), max(r.created_at)
  FROM (
    SELECT user_id, created_at, created_at AT TIME ZONE 'Asia/Dhaka' AS local,
      CASE WHEN type IN ('game_fee', 'tournament_fee') THEN -amount ELSE amount END AS delta
    FROM transactions
    WHERE status = 'completed'
      AND type IN ('game_fee', 'game_win', 'refund', 'tournament_fee', 'tournament_prize')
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
