import { texts } from '../i18n/languageStore';
/** Texts of the grades tab shown from more than one place. */
export const GRADES_TEXTS = texts({
  offlineSave: 'grades.offlineSave',
  offlineStrip: 'grades.offlineStrip',
  placeholderTitle: 'grades.placeholderTitle',
  placeholderOnline: 'grades.placeholderOnline',
  placeholderOffline: 'grades.placeholderOffline',
  offlineClass: 'grades.offlineClass',
  noChanges: 'grades.noChanges',
  selectAll: 'grades.selectAll',
  componentSaveOffline: 'grades.componentSaveOffline',
  conflictTitle: 'grades.conflictTitle',
  keepMine: 'grades.keepMine',
  takeTheirs: 'grades.takeTheirs',
});
