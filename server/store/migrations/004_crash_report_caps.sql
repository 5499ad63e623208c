-- Crash reports are capped by count, by bytes and by age (CrashReportStore drops the oldest).
-- Each row's size is kept with it, and the totals in one row that triggers keep up to date, so
-- checking the caps reads one row instead of the table.
ALTER TABLE crash_reports ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE crash_reports SET bytes =
  length(CAST(message AS BLOB)) + length(CAST(stack AS BLOB)) + length(CAST(information AS BLOB))
  + coalesce(length(CAST(reason AS BLOB)), 0) + coalesce(length(CAST(user_id AS BLOB)), 0)
  + coalesce(length(CAST(app_version AS BLOB)), 0) + coalesce(length(CAST(user_agent AS BLOB)), 0);
CREATE INDEX crash_reports_received ON crash_reports (received_at);

CREATE TABLE crash_report_totals (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  count INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
INSERT INTO crash_report_totals (id, count, bytes)
  SELECT 1, count(*), coalesce(sum(bytes), 0) FROM crash_reports;
CREATE TRIGGER crash_reports_added AFTER INSERT ON crash_reports BEGIN
  UPDATE crash_report_totals SET count = count + 1, bytes = bytes + NEW.bytes WHERE id = 1;
END;
CREATE TRIGGER crash_reports_dropped AFTER DELETE ON crash_reports BEGIN
  UPDATE crash_report_totals SET count = count - 1, bytes = bytes - OLD.bytes WHERE id = 1;
END;
