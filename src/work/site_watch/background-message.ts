/**
 * The push service's handler for messages that arrive while no app view runs. Only presence
 * pings matter to it; the background site watch that answers them comes with the exit alert.
 */
export async function siteWatchBackgroundMessage(_message: Record<string, unknown>): Promise<void> {}
