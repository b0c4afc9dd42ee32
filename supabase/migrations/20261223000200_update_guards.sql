-- What a client's update may not move. The update policies say whose row it is; they do not say which columns may change,
-- so a row could be moved onto something its insert rules would refuse (a story view onto a close-friends story, say).
-- Upserts write their conflict columns with the values already stored, which passes: only a change is refused.

-- The columns named as trigger arguments keep their stored values under a client's update.
create or replace function private.keep_columns() returns trigger
language plpgsql set search_path = '' as $$
declare
  stored jsonb;
  wanted jsonb;
  col text;
begin
  if not private.is_client() then
    return new;
  end if;
  stored := to_jsonb(old);
  wanted := to_jsonb(new);
  foreach col in array tg_argv loop
    if wanted -> col is distinct from stored -> col then
      raise exception '%.% cannot be changed', tg_table_name, col using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

-- Views and reactions stay on their story and with their account; the emoji is part of a story reaction's key.
create trigger story_views_keep_columns before update on public.story_views
  for each row execute function private.keep_columns('id', 'story_id', 'user_id');
create trigger story_reactions_keep_columns before update on public.story_reactions
  for each row execute function private.keep_columns('id', 'story_id', 'user_id', 'emoji');

-- A message reaction changes its emoji only.
create trigger message_reactions_keep_columns before update on public.message_reactions
  for each row execute function private.keep_columns('id', 'message_id', 'user_id');

-- A block or mute is rewritten by its upsert, never turned onto someone else.
create trigger blocks_keep_columns before update on public.blocks
  for each row execute function private.keep_columns('id', 'blocker_id', 'blocked_id');
create trigger mutes_keep_columns before update on public.mutes
  for each row execute function private.keep_columns('id', 'muter_id', 'muted_id');

create trigger post_drafts_keep_columns before update on public.post_drafts
  for each row execute function private.keep_columns('id', 'user_id');

-- A highlight's cover is one of its own stories' pictures, which update_highlight_cover checks; a direct update could
-- point it anywhere. The two procedures that set it check the caller's ownership themselves, so they may write as the
-- owner of the table.
create trigger story_highlights_keep_columns before update on public.story_highlights
  for each row execute function private.keep_columns('id', 'user_id', 'cover_url');
alter function public.update_highlight_cover(uuid, text) security definer;
alter function public.remove_story_from_highlight(uuid, uuid) security definer;
