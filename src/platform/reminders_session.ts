/**
 * Sign-out and an expired session: the reminders this phone holds belong to the session that
 * ends. The reminder code is fetched for it only when reminders were on, so start-up carries none.
 */
export function cancelRemindersOfSession(wereOn: boolean): void {
  if (!wereOn) return;
  void import('./reminders_default').then((m) => m.cancelAllReminders()).catch(() => undefined);
}
