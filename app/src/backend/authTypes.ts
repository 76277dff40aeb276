// The supabase-js auth types that other folders name, so that only backend/
// imports the library.
import type { AuthResponse } from '@supabase/supabase-js';

/** What an auth call answers: the user and session, both null when refused. */
export type AuthData = AuthResponse['data'];
