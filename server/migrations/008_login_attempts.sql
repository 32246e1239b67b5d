-- Failed logins per account (staff login or parent phone), kept with the data: a restart of the
-- server must not lift a lock, and an attempt is counted before its password is hashed, so that
-- attempts sent all at once cannot all be evaluated.
CREATE TABLE tentative_connexion (
  cle TEXT PRIMARY KEY,                   -- "personnel:<login>" or "parent:<phone>"
  echecs INTEGER NOT NULL,                -- attempts in a row not followed by a success
  verrou_jusqua INTEGER NOT NULL,         -- ms since the epoch; 0 when not locked
  derniere INTEGER NOT NULL               -- ms since the epoch of the last attempt
) WITHOUT ROWID;
CREATE INDEX tentative_connexion_age ON tentative_connexion(derniere);
