/** How many days ahead an item counts as expiring: the window the server's reminders and statistics use too. */
export const EXPIRY_WINDOW_DAYS = 30;
