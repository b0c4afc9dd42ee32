// The players' one read of their own, bound to the app's backend client; loaded with the players' code, so the
// tray can ask for a look before the viewer's code has arrived.

import { supabase } from '../../data/backend.ts';
import { createStoryLookReader } from './story-look.ts';

export const appStoryLook = createStoryLookReader(supabase);
