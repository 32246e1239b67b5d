-- Records that the app deletes by id (late arrivals, alerts, homework) and parent accounts keep
-- ids that are never given again: without AUTOINCREMENT, deleting the newest frees its id for the
-- next insert, and a DELETE resent after a lost answer would then remove that newer record. Each
-- table is rebuilt with every row under its stored id (the migration runs with foreign keys off,
-- so that the rows pointing at them stay as they are).
CREATE TABLE retard_migre (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  datejour TEXT NOT NULL
);
INSERT INTO retard_migre (id, idace, datejour) SELECT id, idace, datejour FROM retard;
DROP TABLE retard;
ALTER TABLE retard_migre RENAME TO retard;
CREATE INDEX retard_ace ON retard(idace);

CREATE TABLE signalement_migre (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  idmotif INTEGER NOT NULL REFERENCES motif_signal(id),
  commentaire TEXT NOT NULL DEFAULT '',
  idpers INTEGER NOT NULL REFERENCES personnel(id),
  date TEXT NOT NULL
);
INSERT INTO signalement_migre (id, idace, idmotif, commentaire, idpers, date)
  SELECT id, idace, idmotif, commentaire, idpers, date FROM signalement;
DROP TABLE signalement;
ALTER TABLE signalement_migre RENAME TO signalement;
CREATE INDEX signalement_ace ON signalement(idace);

CREATE TABLE devoir_migre (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idap INTEGER NOT NULL REFERENCES personnel_annee(id),
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  titre TEXT NOT NULL,
  commentaire TEXT NOT NULL DEFAULT '',
  date_limite TEXT NOT NULL,
  cree_le TEXT NOT NULL
);
INSERT INTO devoir_migre (id, idap, idclasse, titre, commentaire, date_limite, cree_le)
  SELECT id, idap, idclasse, titre, commentaire, date_limite, cree_le FROM devoir;
DROP TABLE devoir;
ALTER TABLE devoir_migre RENAME TO devoir;
CREATE INDEX devoir_classe ON devoir(idclasse);
CREATE INDEX devoir_ap ON devoir(idap);

CREATE TABLE parent_migre (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  telephone TEXT NOT NULL UNIQUE,
  mot_de_passe TEXT NOT NULL,             -- scrypt hash
  nom TEXT NOT NULL,
  prenom TEXT NOT NULL,
  sexe TEXT NOT NULL CHECK (sexe IN ('M', 'F')),
  cree_le TEXT NOT NULL
);
INSERT INTO parent_migre (id, telephone, mot_de_passe, nom, prenom, sexe, cree_le)
  SELECT id, telephone, mot_de_passe, nom, prenom, sexe, cree_le FROM parent;
DROP TABLE parent;
ALTER TABLE parent_migre RENAME TO parent;
