-- An account's documents (export, deletion) are found through documents_owner_created, by
-- collection and owner: a second index on the owner cost every new document its upkeep.
DROP INDEX IF EXISTS documents_user;
