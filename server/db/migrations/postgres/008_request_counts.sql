-- Requests counted per caller and fixed window (customer look-ups per agent,
-- a minute and a day), one row per window, so every instance on this
-- database counts the same requests.
CREATE TABLE request_counts (
  key        TEXT NOT NULL,
  -- Epoch milliseconds at which the window closes.
  window_end BIGINT NOT NULL,
  hits       INTEGER NOT NULL,
  PRIMARY KEY (key, window_end)
);
CREATE INDEX request_counts_end ON request_counts(window_end);
