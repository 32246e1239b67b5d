-- Resend keys that never repeat. The keys of 007 named a record by its place in a journal box,
-- which starts again at 0 once sign-out empties the boxes: a new record then met an old record's
-- answer. A key now names the phone's install (a random id kept outside the boxes) and a record
-- number that install never gives twice, so the key alone identifies one sending, whichever
-- account sent it. The old answers are dropped: their keys cannot be trusted to mean one record.
DROP TABLE envoi_recu;
CREATE TABLE envoi_recu (
  cle TEXT PRIMARY KEY,                   -- the app's key: "<install id>:<record>"
  compte TEXT NOT NULL,                   -- 'personnel:<id>', 'parent:<id>', or 'installation:<id>' (open actions)
  action TEXT NOT NULL,                   -- the action key of the query line
  requete TEXT NOT NULL,                  -- hex SHA-256 of the query line, passwords masked
  reponse TEXT NOT NULL,                  -- the answer, as sent
  recu_le INTEGER NOT NULL                -- ms since the epoch
) WITHOUT ROWID;
CREATE INDEX envoi_recu_compte ON envoi_recu(compte, recu_le);
CREATE INDEX envoi_recu_age ON envoi_recu(recu_le);
