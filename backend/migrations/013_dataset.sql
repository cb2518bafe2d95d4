-- Whether the uploader accepted the sharing terms (CC BY 4.0) for the recording; unknown for older rows, so 0.
ALTER TABLE voices ADD COLUMN terms_accepted INTEGER NOT NULL DEFAULT 0;

-- Secrets the server makes itself when no setting gives one, shared by every process over this database.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
