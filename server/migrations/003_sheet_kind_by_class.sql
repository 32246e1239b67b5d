-- setNotes names neither the class nor the evaluation kind: its grades belong to the kind of the
-- sheet last read for the class (the sheet being edited, or the source of a renewal).
DROP TABLE IF EXISTS feuille_ouverte;
CREATE TABLE feuille_active (
  idclasse INTEGER PRIMARY KEY REFERENCES classe(id),
  typenote TEXT NOT NULL CHECK (typenote IN ('nonponderee', 'ponderee'))
);
