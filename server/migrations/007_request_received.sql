-- A journal record new to the server (a late arrival or an alert sent with id -1) cannot be told
-- from a second one by its query line: the same student may be late twice in a day. The app names
-- each record's upload with a key of its own (header X-Korvane-Envoi); the answer given to that
-- key is kept, so that the same request sent again after a lost answer gets it back and stores
-- nothing more.
CREATE TABLE envoi_recu (
  idpers INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
  cle TEXT NOT NULL,                      -- the app's key of the record's upload
  requete TEXT NOT NULL,                  -- hex SHA-256 of the query line
  reponse TEXT NOT NULL,                  -- the answer, as sent
  recu_le INTEGER NOT NULL,               -- ms since the epoch
  PRIMARY KEY (idpers, cle)
) WITHOUT ROWID;
CREATE INDEX envoi_recu_age ON envoi_recu(recu_le);
