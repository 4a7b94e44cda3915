/** How long a test waits for what a user would see: room for a busy machine, still a failure when it never comes. */
export const BUSY_WAIT = { timeout: 5000 } as const;
