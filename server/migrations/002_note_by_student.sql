-- The follow-up reads a class's marks student by student: a covering index spares the table.
DROP INDEX IF EXISTS note_ace;
CREATE INDEX note_by_student ON note(idace, idperiode, idmat, valeur);
