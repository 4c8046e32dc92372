/** What the main menu says; the kept attendances' words are the outbox's. */
export const menuTexts = {
  title: 'Tarnwick Attendance',
  checkInTitle: 'Attendance Check-In',
  checkOutTitle: 'Attendance Check-Out',
};

/** "Logged in as ada@tarnwick.example", under the menu's header. */
export function loggedInText(email: string): string {
  return `Logged in as ${email}`;
}
