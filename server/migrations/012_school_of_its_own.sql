-- A school made from the office's files changes during the year: students move to another class
-- or leave, staff leave, assignments end. Nothing of theirs is deleted (grades, absences, alerts
-- and the journals still on the phones point at them); they are marked, and the views below are
-- what the class lists, the timetables, the app's login answers and the parents' space read.
ALTER TABLE inscription ADD COLUMN quitte_le TEXT;     -- yyyy-MM-dd the student left; null while enrolled
ALTER TABLE personnel ADD COLUMN quitte_le TEXT;       -- yyyy-MM-dd the staff member left; null while in post
ALTER TABLE enseignement ADD COLUMN fin_le TEXT;       -- yyyy-MM-dd the assignment ended; null while taught
ALTER TABLE horaire ADD COLUMN fin_le TEXT;            -- yyyy-MM-dd the slot left the timetable

-- The classes an enrolment was in before it moved: a phone may still upload what it recorded there.
CREATE TABLE inscription_passee (
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  jusqua TEXT NOT NULL,                   -- yyyy-MM-dd of the move
  PRIMARY KEY (idace, idclasse)
) WITHOUT ROWID;

-- The teachers an assignment had before its teacher changed, for the same reason.
CREATE TABLE enseignement_passe (
  idens INTEGER NOT NULL REFERENCES enseignement(id) ON DELETE CASCADE,
  idpers INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
  jusqua TEXT NOT NULL,
  PRIMARY KEY (idens, idpers)
) WITHOUT ROWID;
CREATE INDEX enseignement_passe_pers ON enseignement_passe(idpers);

CREATE VIEW inscription_en_cours AS SELECT * FROM inscription WHERE quitte_le IS NULL;
CREATE VIEW enseignement_en_cours AS SELECT * FROM enseignement WHERE fin_le IS NULL;
CREATE VIEW horaire_en_cours AS
  SELECT h.* FROM horaire h JOIN enseignement e ON e.id = h.idens
  WHERE h.fin_le IS NULL AND e.fin_le IS NULL;
CREATE VIEW personnel_en_poste AS SELECT * FROM personnel WHERE quitte_le IS NULL;
