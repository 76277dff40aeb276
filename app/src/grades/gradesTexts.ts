/** Texts of the grades tab shown from more than one place. */
export const GRADES_TEXTS = {
  offlineSave:
    "You're offline. Marks can't be saved until you reconnect — what you've entered is kept.",
  offlineStrip:
    "Saving is paused while you're offline. Marks you enter stay here — save them once you reconnect.",
  placeholderTitle: 'Grades need an internet connection',
  placeholderOnline: "Couldn't reach the server. Check your internet connection and try again.",
  placeholderOffline:
    "Marks are loaded from and saved straight to the school's server. This page will load automatically when you're back online.",
  offlineClass: "You're offline — couldn't load marks for this class. Reconnect and try again.",
  noChanges: 'No changes to save',
  selectAll: 'Please select exam, subject, and class',
  componentSaveOffline:
    "Couldn't save — check your internet connection. Your marks are still here, so you can try again.",
  conflictTitle: 'Marks changed on another device',
  keepMine: 'Keep mine',
  takeTheirs: 'Take theirs',
} as const;
