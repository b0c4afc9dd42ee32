-- What one story may carry over its media, bounded where every writer meets it: the items per story, the size of
-- each payload, the length of the texts in it. The editor refuses the same before it sends anything; these refusals
-- are for clients that skip it. Rows stored before stay as they are: the checks run on new writes only, and ask
-- nothing of a payload's shape beyond its bounds (a payload that is not JSON is bounded by its size alone; readers
-- skip it).

create function private.check_story_overlay()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  max_items constant integer := 50;
  max_drawings constant integer := 1;
  max_item_bytes constant integer := 8192;
  max_drawing_bytes constant integer := 700000;
  max_text_length constant integer := 500;
  max_sticker_text_length constant integer := 200;
  max_poll_options constant integer := 4;
  doc jsonb;
  laid integer;
  field text;
begin
  if new.overlay_type = 'drawing' then
    if octet_length(new.payload) > max_drawing_bytes then
      raise exception 'A drawing payload may be at most % bytes', max_drawing_bytes using errcode = 'check_violation';
    end if;
  elsif octet_length(new.payload) > max_item_bytes then
    raise exception 'An overlay payload may be at most % bytes', max_item_bytes using errcode = 'check_violation';
  end if;

  begin
    doc := new.payload::jsonb;
  exception when others then
    doc := null;
  end;
  if jsonb_typeof(doc) = 'object' then
    if new.overlay_type = 'text' and jsonb_typeof(doc -> 'content') = 'string' and char_length(doc ->> 'content') > max_text_length then
      raise exception 'A text overlay may hold at most % characters', max_text_length using errcode = 'check_violation';
    end if;
    if new.overlay_type = 'sticker' then
      foreach field in array array['text', 'question', 'title'] loop
        if jsonb_typeof(doc -> field) = 'string' and char_length(doc ->> field) > max_sticker_text_length then
          raise exception 'A sticker''s % may be at most % characters', field, max_sticker_text_length using errcode = 'check_violation';
        end if;
      end loop;
      if jsonb_typeof(doc -> 'options') = 'array' and (
        jsonb_array_length(doc -> 'options') > max_poll_options
        or exists (select 1 from jsonb_array_elements(doc -> 'options') o where jsonb_typeof(o) = 'string' and char_length(o #>> '{}') > max_sticker_text_length)
      ) then
        raise exception 'A poll sticker may have at most % options of at most % characters', max_poll_options, max_sticker_text_length
          using errcode = 'check_violation';
      end if;
    end if;
  end if;

  -- One writer at a time per story, so two requests cannot both pass the count.
  perform 1 from public.stories where id = new.story_id for update;
  select count(*) into laid from public.story_overlays o
    where o.story_id = new.story_id and o.id <> new.id and (o.overlay_type = 'drawing') = (new.overlay_type = 'drawing');
  if new.overlay_type = 'drawing' and laid >= max_drawings then
    raise exception 'A story may have at most % drawing', max_drawings using errcode = 'check_violation';
  elsif new.overlay_type <> 'drawing' and laid >= max_items then
    raise exception 'A story may hold at most % overlays besides its drawing', max_items using errcode = 'check_violation';
  end if;
  return new;
end
$$;

revoke all on function private.check_story_overlay() from public;

create trigger story_overlays_bounded
  before insert or update of story_id, overlay_type, payload on public.story_overlays
  for each row execute function private.check_story_overlay();
