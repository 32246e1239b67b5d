-- setNotes names neither the class nor the evaluation kind. Its grades belong to the sheet that
-- the sending session read last for the class (the sheet being edited, or the source of a
-- renewal, which has the same kind), never to a sheet that another user opened meanwhile. The
-- account is kept too: a phone whose session was renewed still finds the sheet it had open.
DROP TABLE IF EXISTS feuille_active;
CREATE TABLE feuille_lue (
  empreinte TEXT NOT NULL,                -- the session's fingerprint, as in session
  idpers INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  idperiode INTEGER NOT NULL REFERENCES periode(id),
  idmat INTEGER NOT NULL REFERENCES matiere(id),
  typenote TEXT NOT NULL CHECK (typenote IN ('nonponderee', 'ponderee')),
  rang INTEGER NOT NULL,                  -- order of the reads, newest highest
  lu_le INTEGER NOT NULL,                 -- ms since the epoch
  PRIMARY KEY (empreinte, idclasse, idperiode, idmat)
) WITHOUT ROWID;
CREATE INDEX feuille_lue_session ON feuille_lue(empreinte, idclasse, rang);
CREATE INDEX feuille_lue_personnel ON feuille_lue(idpers, idclasse, rang);
CREATE INDEX feuille_lue_rang ON feuille_lue(rang);
CREATE INDEX feuille_lue_age ON feuille_lue(lu_le);
