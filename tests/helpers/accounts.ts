import type { SupabaseClient } from '@supabase/supabase-js';

export interface NewAccount {
  email: string;
  password: string;
  /** Also gives the account a profile row, its username the prefix and the start of the user's id. */
  profile?: { usernamePrefix: string; displayName: string };
}

/** Creates a confirmed account through the admin API (no e-mail sent) and returns the user's id. */
export async function createAccount(admin: SupabaseClient, { email, password, profile }: NewAccount): Promise<string> {
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`createUser: ${error?.message}`);
  const id = data.user.id;
  if (profile) {
    const made = await admin.from('profiles').insert({ id, username: `${profile.usernamePrefix}_${id.slice(0, 8)}`, display_name: profile.displayName });
    if (made.error) throw new Error(`profile: ${made.error.message}`);
  }
  return id;
}
