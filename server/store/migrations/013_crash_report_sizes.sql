-- The trim reads report sizes oldest first from this index: `bytes` is the row's last column,
-- so reading it from the table walks every report's overflow pages.
CREATE INDEX crash_reports_sizes ON crash_reports (id, bytes);
