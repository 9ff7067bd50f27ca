// Failures are kept per client address, so that a lock stays with the address that caused it; every
// login start is kept per address for the address's own rate.
export const throttleByAddressSchema = `
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX login_failures_user;
CREATE INDEX login_failures_user ON login_failures(username, address, failed_at);

CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_address ON login_attempts(address, attempted_at);
CREATE INDEX login_attempts_time ON login_attempts(attempted_at);
`;
