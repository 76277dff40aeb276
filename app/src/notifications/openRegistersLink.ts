// What the notifications ask of the open registers without importing the
// attendance code, which stays out of the first load: a tap on the reminder
// asks for the list, a sign-out forgets the teacher, switching reminders on
// rescans the drafts. The store's module answers once it has loaded; before
// that no store exists, so there is nothing to forget or rescan, and a
// request for the list waits here until the store can take it.

export interface OpenRegistersActions {
  requestList(): void;
  clear(): void;
  rescanDrafts(): void;
}

let actions: OpenRegistersActions | null = null;
let listRequested = false;

/** Called once by the store's module with what the shared store does. */
export function provideOpenRegistersActions(next: OpenRegistersActions): void {
  actions = next;
  if (!listRequested) return;
  listRequested = false;
  next.requestList();
}

/** Asks the attendance screen to open the open registers list when it can. */
export function requestOpenRegistersList(): void {
  if (actions) actions.requestList();
  else listRequested = true;
}

/** Forgets the teacher (sign-out), and a request for the list not taken yet. */
export function clearOpenRegisters(): void {
  listRequested = false;
  actions?.clear();
}

/** Re-reads the drafts (the reminders were switched on). */
export function rescanOpenRegisterDrafts(): void {
  actions?.rescanDrafts();
}
