-- Nicknames are unique by their folded form (NFKC, lower case, no spaces or variation selectors), which the server
-- computes and fills in for rows stored before this column existed.
ALTER TABLE users ADD COLUMN username_key TEXT;
CREATE UNIQUE INDEX users_nickname_key ON users(username_key);
DROP INDEX IF EXISTS users_username_lower;
