/** How a notice reaches a parent from the teacher's own phone. */
export type NoticeChannel = 'sms' | 'whatsapp' | 'email' | 'call';
export const NOTICE_CHANNELS: readonly NoticeChannel[] = ['sms', 'whatsapp', 'email', 'call'];

export interface NoticeContact {
  /** International form, or null when the number cannot be reached. */
  readonly phone: string | null;
  readonly email: string | null;
}

/**
 * The address each channel opens, or null when the contact has no way in:
 * `sms:` with the body, WhatsApp's click-to-chat link (the number's digits
 * alone), `mailto:` with subject and body, and `tel:`.
 */
export function noticeLinks(
  contact: NoticeContact,
  subject: string,
  body: string,
): Readonly<Record<NoticeChannel, string | null>> {
  const { phone, email } = contact;
  const text = encodeURIComponent(body);
  return {
    sms: phone ? `sms:${phone}?body=${text}` : null,
    whatsapp: phone ? `https://wa.me/${phone.slice(1)}?text=${text}` : null,
    email: email
      ? `mailto:${encodeURIComponent(email).replace('%40', '@')}?subject=${encodeURIComponent(subject)}&body=${text}`
      : null,
    call: phone ? `tel:${phone}` : null,
  };
}
