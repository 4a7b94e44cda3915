/**
 * Every write the phone sends may carry an id of its own making in this header; the server
 * answers a repeated id with its first answer instead of applying the write again.
 */
export const OPERATION_ID_HEADER = 'idempotency-key';

/** Letters, digits, ".", "-" and "_"; 8 to 64 of them. */
export const OPERATION_ID = /^[A-Za-z0-9._-]{8,64}$/;
