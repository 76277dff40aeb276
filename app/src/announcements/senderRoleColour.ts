/** The dashboard's colour and label for who sent an announcement. */
export function senderRoleAccent(senderRole: string): { colour: string; label: string } {
  if (senderRole === 'super_admin') return { colour: '#7C3AED', label: 'Super Admin' };
  if (senderRole === 'admin') return { colour: '#2563EB', label: 'Admin' };
  return { colour: '#059669', label: 'Teacher' };
}
