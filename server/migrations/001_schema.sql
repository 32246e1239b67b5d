-- The school: one establishment, its school years, staff, classes, timetables, grades and the
-- records that the app's journals upload. Identifiers are the ones the app sends back.

CREATE TABLE etablissement (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  ville TEXT NOT NULL
);

CREATE TABLE annee_scolaire (
  id INTEGER PRIMARY KEY,                 -- idas
  idet INTEGER NOT NULL REFERENCES etablissement(id),
  libelle TEXT NOT NULL,
  datedebut TEXT NOT NULL,
  datefin TEXT NOT NULL,
  courante INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE poste (
  id INTEGER PRIMARY KEY,                 -- idposte
  libelle TEXT NOT NULL,
  libelle_en TEXT NOT NULL
);

CREATE TABLE grade (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL
);

CREATE TABLE statut (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  libelle_en TEXT NOT NULL
);

CREATE TABLE personnel (
  id INTEGER PRIMARY KEY,                 -- idutl, also idpers
  idet INTEGER NOT NULL REFERENCES etablissement(id),
  login TEXT NOT NULL UNIQUE,
  mot_de_passe TEXT NOT NULL,             -- scrypt hash, never the password
  nom TEXT NOT NULL,
  prenom TEXT,
  sexe TEXT NOT NULL CHECK (sexe IN ('M', 'F')),
  datenaiss TEXT,
  lieunaiss TEXT,
  matricule TEXT,
  cni TEXT,
  email TEXT,
  telephone TEXT,
  idgrade INTEGER REFERENCES grade(id),
  idstatut INTEGER REFERENCES statut(id),
  idposte INTEGER NOT NULL REFERENCES poste(id),
  photo TEXT
);

-- A staff member's year in the school: the session's idap, under which homework is filed.
CREATE TABLE personnel_annee (
  id INTEGER PRIMARY KEY,
  idpers INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
  idas INTEGER NOT NULL REFERENCES annee_scolaire(id),
  UNIQUE (idpers, idas)
);

CREATE TABLE classe (
  id INTEGER PRIMARY KEY,
  idet INTEGER NOT NULL REFERENCES etablissement(id),
  nom TEXT NOT NULL,
  niveau TEXT NOT NULL
);

CREATE TABLE matiere (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  abreviation TEXT NOT NULL
);

-- A teaching assignment (teacher, class, subject, year): the idap of slots and subjects.
CREATE TABLE enseignement (
  id INTEGER PRIMARY KEY,
  idas INTEGER NOT NULL REFERENCES annee_scolaire(id),
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  idmat INTEGER NOT NULL REFERENCES matiere(id),
  idpers INTEGER NOT NULL REFERENCES personnel(id),
  coef INTEGER NOT NULL DEFAULT 1 CHECK (coef > 0),
  UNIQUE (idas, idclasse, idmat)
);
CREATE INDEX enseignement_pers ON enseignement(idpers, idas);

CREATE TABLE lecon (
  id INTEGER PRIMARY KEY,
  idens INTEGER NOT NULL REFERENCES enseignement(id) ON DELETE CASCADE,
  ordre INTEGER NOT NULL,
  libelle TEXT NOT NULL,
  datefait TEXT                            -- set when the lesson has been given
);
CREATE INDEX lecon_ens ON lecon(idens, ordre);

-- A weekly timetable slot of an assignment; jour 1 is Monday, 5 Friday.
CREATE TABLE horaire (
  id INTEGER PRIMARY KEY,                 -- idhoraire
  idens INTEGER NOT NULL REFERENCES enseignement(id) ON DELETE CASCADE,
  jour INTEGER NOT NULL CHECK (jour BETWEEN 1 AND 5),
  heure_deb TEXT NOT NULL,
  heure_fin TEXT NOT NULL
);
CREATE INDEX horaire_ens ON horaire(idens);

CREATE TABLE eleve (
  id INTEGER PRIMARY KEY,                 -- id_eleve
  matricule TEXT NOT NULL UNIQUE,
  nom TEXT NOT NULL,
  prenom TEXT NOT NULL,
  sexe TEXT NOT NULL CHECK (sexe IN ('M', 'F')),
  datenaiss TEXT,
  lieunaiss TEXT,
  telephone_parent TEXT,                  -- links the student to a parent account
  photo TEXT
);
CREATE INDEX eleve_tel ON eleve(telephone_parent);

-- A student's enrolment in a class for a year: the idace.
CREATE TABLE inscription (
  id INTEGER PRIMARY KEY,
  ideleve INTEGER NOT NULL REFERENCES eleve(id) ON DELETE CASCADE,
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  idas INTEGER NOT NULL REFERENCES annee_scolaire(id),
  UNIQUE (ideleve, idas)
);
CREATE INDEX inscription_classe ON inscription(idclasse, idas);

CREATE TABLE parent (
  id INTEGER PRIMARY KEY,
  telephone TEXT NOT NULL UNIQUE,
  mot_de_passe TEXT NOT NULL,             -- scrypt hash
  nom TEXT NOT NULL,
  prenom TEXT NOT NULL,
  sexe TEXT NOT NULL CHECK (sexe IN ('M', 'F')),
  cree_le TEXT NOT NULL
);

CREATE TABLE trimestre (
  id INTEGER PRIMARY KEY,
  idas INTEGER NOT NULL REFERENCES annee_scolaire(id),
  ordre INTEGER NOT NULL,
  libelle TEXT NOT NULL,
  datedebut TEXT NOT NULL,
  datefin TEXT NOT NULL
);

-- An evaluation period (id_prog); ouverte = open for grade entry.
CREATE TABLE periode (
  id INTEGER PRIMARY KEY,
  idtrimestre INTEGER NOT NULL REFERENCES trimestre(id),
  ordre INTEGER NOT NULL,
  libelle TEXT NOT NULL,
  abreviation TEXT NOT NULL,
  ouverte INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE note (
  idperiode INTEGER NOT NULL REFERENCES periode(id),
  idmat INTEGER NOT NULL REFERENCES matiere(id),
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  typenote TEXT NOT NULL CHECK (typenote IN ('nonponderee', 'ponderee')),
  valeur REAL NOT NULL CHECK (valeur BETWEEN 0 AND 20),
  PRIMARY KEY (idperiode, idmat, idace, typenote)
) WITHOUT ROWID;
CREATE INDEX note_ace ON note(idace);

-- The evaluation kind of the grade sheet last opened for a period and subject: the grades that a
-- following setNotes (which names no kind) writes belong to that sheet.
CREATE TABLE feuille_ouverte (
  idperiode INTEGER NOT NULL,
  idmat INTEGER NOT NULL,
  typenote TEXT NOT NULL,
  PRIMARY KEY (idperiode, idmat)
) WITHOUT ROWID;

CREATE TABLE competence (
  idperiode INTEGER NOT NULL REFERENCES periode(id),
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  idmat INTEGER NOT NULL REFERENCES matiere(id),
  intitule TEXT NOT NULL,
  PRIMARY KEY (idperiode, idclasse, idmat)
) WITHOUT ROWID;

CREATE TABLE absence_eleve (
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  idhoraire INTEGER NOT NULL REFERENCES horaire(id) ON DELETE CASCADE,
  datejour TEXT NOT NULL,
  justifiee INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (idace, idhoraire, datejour)
) WITHOUT ROWID;

CREATE TABLE absence_personnel (
  idens INTEGER NOT NULL REFERENCES enseignement(id) ON DELETE CASCADE,
  idhoraire INTEGER NOT NULL REFERENCES horaire(id) ON DELETE CASCADE,
  datejour TEXT NOT NULL,
  PRIMARY KEY (idens, idhoraire, datejour)
) WITHOUT ROWID;

CREATE TABLE retard (
  id INTEGER PRIMARY KEY,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  datejour TEXT NOT NULL
);
CREATE INDEX retard_ace ON retard(idace);

CREATE TABLE motif_signal (
  id INTEGER PRIMARY KEY,
  libellefr TEXT NOT NULL,
  libelleen TEXT NOT NULL
);

CREATE TABLE signalement (
  id INTEGER PRIMARY KEY,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  idmotif INTEGER NOT NULL REFERENCES motif_signal(id),
  commentaire TEXT NOT NULL DEFAULT '',
  idpers INTEGER NOT NULL REFERENCES personnel(id),
  date TEXT NOT NULL
);
CREATE INDEX signalement_ace ON signalement(idace);

CREATE TABLE exclusion (
  id INTEGER PRIMARY KEY,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  datedebut TEXT NOT NULL,
  nbjours INTEGER NOT NULL CHECK (nbjours > 0),
  motif TEXT NOT NULL
);

CREATE TABLE devoir (
  id INTEGER PRIMARY KEY,
  idap INTEGER NOT NULL REFERENCES personnel_annee(id),
  idclasse INTEGER NOT NULL REFERENCES classe(id),
  titre TEXT NOT NULL,
  commentaire TEXT NOT NULL DEFAULT '',
  date_limite TEXT NOT NULL,
  cree_le TEXT NOT NULL
);
CREATE INDEX devoir_classe ON devoir(idclasse);
CREATE INDEX devoir_ap ON devoir(idap);

CREATE TABLE devoir_fichier (
  iddevoir INTEGER NOT NULL REFERENCES devoir(id) ON DELETE CASCADE,
  ordre INTEGER NOT NULL,
  nomfichier TEXT NOT NULL,
  PRIMARY KEY (iddevoir, ordre)
) WITHOUT ROWID;
CREATE INDEX devoir_fichier_nom ON devoir_fichier(nomfichier);

CREATE TABLE devoir_vue (
  iddevoir INTEGER NOT NULL REFERENCES devoir(id) ON DELETE CASCADE,
  idace INTEGER NOT NULL REFERENCES inscription(id) ON DELETE CASCADE,
  vu_le TEXT NOT NULL,
  PRIMARY KEY (iddevoir, idace)
) WITHOUT ROWID;

-- One-use codes of the QR login page.
CREATE TABLE qr_code (
  code TEXT PRIMARY KEY,
  cree_le INTEGER NOT NULL,
  idutl INTEGER REFERENCES personnel(id) ON DELETE CASCADE,
  utilise_le INTEGER
) WITHOUT ROWID;

-- Server settings kept with the data (e.g. whether the demo accounts use the public password).
CREATE TABLE reglage (
  cle TEXT PRIMARY KEY,
  valeur TEXT NOT NULL
) WITHOUT ROWID;
