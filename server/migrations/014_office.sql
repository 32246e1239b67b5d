-- The school office's console: its sessions, the computer's side of the QR link, the journal of
-- what the office changed, and who recorded each absence and late arrival (the day's list names
-- the teacher; a substitute may record in another teacher's slot).

-- Console sessions live apart from the phones': another cookie, another lifetime, and a phone's
-- sign-out never ends the office's computer. Only the SHA-256 of the cookie's id is kept.
CREATE TABLE session_bureau (
  empreinte TEXT PRIMARY KEY,             -- hex SHA-256 of the session id, never the id
  idpers INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
  cree_le INTEGER NOT NULL,               -- ms since the epoch
  vu_le INTEGER NOT NULL,
  expire_le INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX session_bureau_personnel ON session_bureau(idpers);

-- A new password shuts every console of the member out, whoever changed it and from where.
CREATE TRIGGER session_bureau_mot_de_passe AFTER UPDATE OF mot_de_passe ON personnel
WHEN NEW.mot_de_passe IS NOT OLD.mot_de_passe
BEGIN
  DELETE FROM session_bureau WHERE idpers = NEW.id;
END;

-- The page that shows a QR code holds a secret of its own (its SHA-256 here): once a phone has
-- used the code, only that page may turn it into a console session, and only once.
ALTER TABLE qr_code ADD COLUMN attente TEXT;
ALTER TABLE qr_code ADD COLUMN echange_le INTEGER;

-- What the office did to its school through the console: who, when, what. Never a secret.
CREATE TABLE journal_bureau (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idet INTEGER NOT NULL REFERENCES etablissement(id),
  idpers INTEGER REFERENCES personnel(id) ON DELETE SET NULL,
  qui TEXT NOT NULL,                      -- the member's name then, kept if the account goes
  fait_le INTEGER NOT NULL,               -- ms since the epoch
  action TEXT NOT NULL,                   -- e.g. "connexion", "sauvegarde", "mot_de_passe"
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX journal_bureau_date ON journal_bureau(idet, fait_le);

ALTER TABLE absence_eleve ADD COLUMN idpers INTEGER REFERENCES personnel(id) ON DELETE SET NULL;
ALTER TABLE retard ADD COLUMN idpers INTEGER REFERENCES personnel(id) ON DELETE SET NULL;
CREATE INDEX absence_eleve_jour ON absence_eleve(datejour);
CREATE INDEX retard_jour ON retard(datejour);
CREATE INDEX signalement_jour ON signalement(date);
