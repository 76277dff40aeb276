import { t } from '../i18n/languageStore';
/** The dashboard's colour and label for who sent an announcement. */
export function senderRoleAccent(senderRole: string): { colour: string; label: string } {
  if (senderRole === 'super_admin')
    return { colour: '#7C3AED', label: t('notices.role.superAdmin') };
  if (senderRole === 'admin') return { colour: '#2563EB', label: t('notices.role.admin') };
  return { colour: '#059669', label: t('notices.role.teacher') };
}
