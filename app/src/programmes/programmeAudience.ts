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

/** Colour and icon of an event's audience; any other audience text is grey with groups. */
export function audienceStyle(audience: string): AudienceStyle {
  return (Object.hasOwn(STYLES, audience) ? STYLES[audience] : undefined) ?? OTHER;
}
