-- A homework photo is announced by the app under its own name (adddevoir's strfiles) and stored
-- under a name of the server's, once its bytes have come and proved to be a picture.
ALTER TABLE devoir_fichier ADD COLUMN stocke TEXT;
UPDATE devoir_fichier SET stocke = nomfichier;
