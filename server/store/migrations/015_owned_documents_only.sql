-- Only owned documents are ever looked up by owner (listing, export, deletion all ask for
-- user_id = ?), so documents written before sign-in need no entry: their inserts and updates
-- then cost what they did before the listing existed. A claimed document enters the index
-- with the update that sets its owner.
DROP INDEX documents_owner_created;
CREATE INDEX documents_owner_created ON documents (collection, user_id, created_at DESC, id DESC)
  WHERE user_id IS NOT NULL;
