/** The payload of the open registers reminder; a tap on it opens the open registers list. */
export const OPEN_REGISTERS_PAYLOAD = 'open-registers';
