// Whether the account lets others see it active ("Show Activity Status"); the backend refuses presence otherwise.
import type { Backend } from './backend-type.ts';
import type { Uuid } from '../model/index.ts';

/** False only when the stored setting is off; on a failed read the backend's own check still stands. */
export async function showsActivity(client: Backend, userId: Uuid): Promise<boolean> {
  try {
    const { data, error } = await client.from('user_settings').select('activity_status').eq('user_id', userId).maybeSingle();
    return error || !data ? true : data.activity_status !== false;
  } catch {
    return true;
  }
}
