-- A school's parent proves that a phone is theirs with a one-time code that the office hands to
-- the family. Only the code's SHA-256 is kept; a code is used once and expires.
CREATE TABLE code_activation (
  telephone TEXT PRIMARY KEY,             -- digits, a leading "+" kept
  empreinte TEXT NOT NULL,                -- hex SHA-256 of the code
  expire_le INTEGER NOT NULL,             -- ms since the epoch
  utilise_le INTEGER                      -- ms since the epoch, once an account was made with it
) WITHOUT ROWID;
