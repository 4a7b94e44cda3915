-- The server's own tables for local mode's accounts, documents, photos and export log, when they
-- are kept on the MySQL server rather than in the data folder. Binary collations: keys compare
-- byte for byte, as in the SQLite files.

CREATE TABLE IF NOT EXISTS local_accounts (
  uid VARCHAR(128) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  email VARCHAR(254) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  email_key VARCHAR(254) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  password_hash VARCHAR(512) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (uid),
  UNIQUE KEY local_accounts_email_key (email_key)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

CREATE TABLE IF NOT EXISTS local_refresh_tokens (
  token_digest CHAR(43) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  uid VARCHAR(128) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (token_digest),
  KEY local_refresh_tokens_uid (uid),
  KEY local_refresh_tokens_expires_at (expires_at),
  FOREIGN KEY (uid) REFERENCES local_accounts (uid) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

CREATE TABLE IF NOT EXISTS local_reset_tokens (
  token_digest CHAR(43) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  uid VARCHAR(128) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (token_digest),
  KEY local_reset_tokens_uid (uid),
  KEY local_reset_tokens_expires_at (expires_at),
  FOREIGN KEY (uid) REFERENCES local_accounts (uid) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

-- ID tokens of an account made until issued_after are ended (sign-out, new password).
CREATE TABLE IF NOT EXISTS local_id_tokens_valid_after (
  uid VARCHAR(128) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  issued_after BIGINT NOT NULL,
  PRIMARY KEY (uid),
  FOREIGN KEY (uid) REFERENCES local_accounts (uid) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

-- A bucket names an e-mail (escaped) and an address: longer than an index takes whole.
CREATE TABLE IF NOT EXISTS local_auth_attempts (
  id BIGINT NOT NULL AUTO_INCREMENT,
  bucket VARCHAR(4096) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (id),
  KEY local_auth_attempts_bucket_at (bucket(700), at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

-- Ids as their UTF-8 bytes, so that the first document is the same one as in SQLite.
CREATE TABLE IF NOT EXISTS local_documents (
  collection VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  id VARBINARY(1500) NOT NULL,
  data MEDIUMTEXT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  created_at CHAR(24) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  updated_at CHAR(24) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  PRIMARY KEY (collection, id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

CREATE TABLE IF NOT EXISTS local_files (
  token CHAR(43) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  path VARCHAR(512) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  content_type VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  size BIGINT NOT NULL,
  created_at CHAR(24) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  PRIMARY KEY (token),
  UNIQUE KEY local_files_path (path)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

-- A file's bytes in pieces well under the 16 MiB packet; written before its index row, which makes it visible.
CREATE TABLE IF NOT EXISTS local_file_chunks (
  upload CHAR(43) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  seq INT NOT NULL,
  bytes MEDIUMBLOB NOT NULL,
  PRIMARY KEY (upload, seq)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;

CREATE TABLE IF NOT EXISTS research_exports (
  id BIGINT NOT NULL AUTO_INCREMENT,
  at VARCHAR(40) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  who VARCHAR(254) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  what VARCHAR(255) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  selection TEXT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  records BIGINT NOT NULL,
  complete TINYINT NOT NULL,
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin;
