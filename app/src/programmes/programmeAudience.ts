import { t } from '../i18n/languageStore';
import type { MessageKey } from '../i18n/messageKeys';
export type AudienceIconKind = 'school' | 'person' | 'people' | 'family' | 'groups';

export interface AudienceStyle {
  readonly colour: string;
  readonly icon: AudienceIconKind;
}

const STYLES: Readonly<Record<string, AudienceStyle>> = {
  school: { colour: '#2196F3', icon: 'school' },
  teachers: { colour: '#4CAF50', icon: 'person' },
  students: { colour: '#FF9800', icon: 'people' },
  parents: { colour: '#9C27B0', icon: 'family' },
};

const OTHER: AudienceStyle = { colour: '#9E9E9E', icon: 'groups' };

const AUDIENCE_NAMES: Readonly<Record<string, MessageKey>> = {
  school: 'events.audience.school',
  teachers: 'events.audience.teachers',
  students: 'events.audience.students',
  parents: 'events.audience.parents',
};

/** An event's audience as its badge writes it: a known one in the language shown, any other as entered. */
export function audienceName(audience: string): string {
  const key = Object.hasOwn(AUDIENCE_NAMES, audience) ? AUDIENCE_NAMES[audience] : undefined;
  return key === undefined ? audience.toUpperCase() : t(key);
}

/** Colour and icon of an event's audience; any other audience text is grey with groups. */
export function audienceStyle(audience: string): AudienceStyle {
  return (Object.hasOwn(STYLES, audience) ? STYLES[audience] : undefined) ?? OTHER;
}
