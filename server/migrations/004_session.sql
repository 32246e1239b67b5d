-- Live sessions of the app. Only the SHA-256 of the cookie's id is kept: a copy of the database
-- does not let anyone in. A session belongs to one staff member or one parent; deleting the
-- account ends its sessions.
CREATE TABLE session (
  empreinte TEXT PRIMARY KEY,             -- hex SHA-256 of the session id, never the id
  genre TEXT NOT NULL CHECK (genre IN ('personnel', 'parent')),
  idpers INTEGER REFERENCES personnel(id) ON DELETE CASCADE,
  idparent INTEGER REFERENCES parent(id) ON DELETE CASCADE,
  cree_le INTEGER NOT NULL,               -- ms since the epoch
  vu_le INTEGER NOT NULL,
  expire_le INTEGER NOT NULL,
  CHECK ((genre = 'personnel') = (idpers IS NOT NULL)),
  CHECK ((genre = 'parent') = (idparent IS NOT NULL))
) WITHOUT ROWID;
CREATE INDEX session_personnel ON session(idpers);
CREATE INDEX session_parent ON session(idparent);
CREATE INDEX session_expire ON session(expire_le);
