/**
 * Every write the phone sends may carry an id of its own making in this header; the server
 * answers a repeated id with its first answer instead of applying the write again.
 */
export const OPERATION_ID_HEADER = 'idempotency-key';

/** Letters, digits, ".", "-" and "_"; 8 to 64 of them. */
export const OPERATION_ID = /^[A-Za-z0-9._-]{8,64}$/;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A phone sends an entry for at most this long after making it; past it the entry is set aside,
 * so nothing leaves that the server may no longer know as a repeat.
 */
export const ENTRY_SENT_WITHIN_DAYS = 30;
export const ENTRY_SENT_WITHIN_MS = ENTRY_SENT_WITHIN_DAYS * DAY_MS;

/** The server keeps the ids it applied a day longer than a phone may send them: the clocks may be a little apart. */
export const APPLIED_IDS_KEPT_MS = ENTRY_SENT_WITHIN_MS + DAY_MS;
