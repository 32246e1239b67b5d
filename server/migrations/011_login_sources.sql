-- Failed logins counted per account and per source instead of per account alone: a count that
-- anyone could raise locked the owner out. The counts of the old table are dropped with it (they
-- only held locks, which no longer exist); a restart keeps the new counts as it kept the old.
DROP TABLE tentative_connexion;
CREATE TABLE tentative_connexion (
  cle TEXT NOT NULL,         -- "personnel:<login>", "parent:<phone>", or "*" for names that are no account
  source TEXT NOT NULL,      -- the caller's address (IPv6 by /64), or "session:<…>" for a phone holding a session of the account
  echecs INTEGER NOT NULL,   -- wrong secrets from that source not followed by a success from it
  derniere INTEGER NOT NULL, -- ms since the epoch of the last wrong one
  PRIMARY KEY (cle, source)
) WITHOUT ROWID;
CREATE INDEX tentative_connexion_age ON tentative_connexion(derniere);
