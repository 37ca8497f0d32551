-- Values the server generates once and keeps with the data they belong to,
-- such as the demo database's webhook secret.
CREATE TABLE server_settings (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  created_at TEXT NOT NULL
);
